// The row menus of the recordings and checklist lists: one bar of icon cells; it answers the chosen
// entry's code and the row acts.
import { Fragment } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { TintedIcon } from './tinted_icon.tsx';

/**
 * Codes the recordings menu answers with. They overlap with the checklist codes below: 1 is copy
 * here and view there, so an answer must be read against the menu that was opened.
 */
export const RECORDER_MENU_VIEW = 0;
export const RECORDER_MENU_COPY = 1;
export const RECORDER_MENU_DELETE = 2;
export const RECORDER_MENU_DETAILS = 3;
export const RECORDER_MENU_SHARE = 4;

/**
 * 0 toggles the line here, while in the recordings menu it is view.
 */
export const CHECKER_MENU_TOGGLE = 0;
export const CHECKER_MENU_VIEW = 1;
export const CHECKER_MENU_COPY = 2;
export const CHECKER_MENU_DELETE = 3;

/**
 * One cell of the bar. `index` is both the answer sent back and the React key, so it must be
 * unique within a menu; the order on screen comes from the array alone.
 */
export interface ItemFun {
  index: number;
  icon: string;
  label: string;
}

/** The entries on offer: View, Copy, Delete, Details, Share. */
export function recorderItemFuns(s: ReturnType<typeof useS>): ItemFun[] {
  // `icon('copy')` gives "images/3.0x/home_note_item_copy_icon.svg".
  const icon = (name: string) => `images/3.0x/home_note_item_${name}_icon.svg`;
  return [
    { index: RECORDER_MENU_VIEW, icon: icon('edit'), label: s.open_system_file },
    { index: RECORDER_MENU_COPY, icon: icon('copy'), label: s.copy },
    { index: RECORDER_MENU_DELETE, icon: icon('delete'), label: s.delete },
    { index: RECORDER_MENU_DETAILS, icon: icon('details'), label: s.audio_details },
    { index: RECORDER_MENU_SHARE, icon: icon('share'), label: s.share },
  ];
}

/**
 * Draws the cells in the order given and closes the route with the code of the one tapped, which
 * settles the promise from `ItemMenuPopupRoute.push`. Clicks stop at the bar, so a tap on a
 * divider doesn't reach handlers further out; the buttons sit inside and have already run by then.
 */
function ItemMenuPopup({ funs }: { funs: readonly ItemFun[] }) {
  const theme = useAppTheme();
  const close = useCloseRoute();
  // Icons take the colour of the small body text, or the theme's primary colour when that style
  // sets none.
  const color = CustomTextStyle.instance().bodySmall?.color ?? theme.primaryColor;
  const divider = argbToCss(theme.dividerColor);
  return (
    <div data-testid="item-menu" style={{ width: '100vw', maxWidth: 390, display: 'flex' }}>
      <div
        style={{
          flex: 1,
          margin: '0 10px',
          display: 'flex',
          alignItems: 'center',
          borderRadius: 15,
          background: argbToCss(theme.dialogBackgroundColor),
          boxShadow: `0 1px 6px ${argbToCss(theme.shadowColor)}`,
        }}
        onClick={(e) => e.stopPropagation()}
      >
        {funs.map((f, i) => (
          <Fragment key={f.index}>
            {i > 0 && <div className="hairline-v" style={{ background: divider, height: 30 }} />}
            <button
              type="button"
              className="home-menu-cell"
              aria-label={f.label}
              onClick={() => close(f.index)}
            >
              <TintedIcon path={f.icon} color={color} size={25} />
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/**
 * Callers have to allow for undefined, meaning no entry was chosen, and should compare with it
 * explicitly: the first code of either menu is 0, which a plain truth test would take for no
 * answer.
 */
export const ItemMenuPopupRoute = {
  push(
    funs: readonly ItemFun[],
    alignment: Alignment,
    margin: EdgeInsets,
    nav: AppNavigator = navigator(),
  ): Promise<number | undefined> {
    return CustomPopupRoute.push<number>({ child: <ItemMenuPopup funs={funs} />, alignment, margin }, nav);
  },
};

/** The four cells of a checklist row; the first toggles the line, so its icon names what a tap will do. */
export function checkerItemFuns(s: ReturnType<typeof useS>, done: boolean): ItemFun[] {
  // Both forms of the first cell carry the same code, so the caller handles one toggle whatever
  // `done` was. With `done` true the cell shows the uncheck icon and label.
  return [
    done
      ? {
          index: CHECKER_MENU_TOGGLE,
          icon: 'images/3.0x/edit_checker_uncheck_icon.svg',
          label: s.checker_uncheck,
        }
      : {
          index: CHECKER_MENU_TOGGLE,
          icon: 'images/3.0x/edit_checker_checked_icon.svg',
          label: s.checker_checked,
        },
    {
      index: CHECKER_MENU_VIEW,
      icon: 'images/3.0x/home_note_item_to_note_icon.svg',
      label: s.open_system_file,
    },
    { index: CHECKER_MENU_COPY, icon: 'images/3.0x/home_note_item_copy_icon.svg', label: s.copy },
    { index: CHECKER_MENU_DELETE, icon: 'images/3.0x/home_note_item_delete_icon.svg', label: s.delete },
  ];
}
