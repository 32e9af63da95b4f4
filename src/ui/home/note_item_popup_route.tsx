// The note card menu: a bar of six icon buttons and More, which unfolds a panel of five entries away
// from the card. Choosing an entry answers its action code; the card carries the action out.
import { useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { type Alignment, CustomPopupRoute1, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { TintedIcon } from './tinted_icon.tsx';

/**
 * The code is the entry's identity: it is what the menu answers with, and it also decides whether
 * the entry sits in the bar or in the panel.
 */
export class NoteItemFun {
  constructor(
    readonly code: number,
    readonly icon: string,
    readonly title: string,
  ) {}
}

/**
 * These values must agree with the literal numbers in `getNoteItemFuns`, since the card matches
 * the menu's answer against them. Renumbering also moves entries: codes up to 5 go to the bar,
 * higher ones to the panel.
 */
export const NOTE_FUN = {
  TOPPING: 0,
  COPY: 1,
  EDIT: 2,
  DELETE: 3,
  RENAME: 4,
  SAVE_AS: 5,
  SHARE: 6,
  ADD_TAG: 7,
  DETAILS: 8,
  ADD_DAILY: 9,
  ADD_REMIND: 10,
} as const;

/**
 * For example, 'copy' becomes images/3.0x/home_note_item_copy_icon.svg.
 */
const icon = (name: string) => `images/3.0x/home_note_item_${name}_icon.svg`;

// biome-ignore lint/complexity/noStaticOnlyClass: reached as NoteItemFunUtils.getNoteItemFuns
export class NoteItemFunUtils {
  /** The eleven entries in code order; only the first depends on the pin state. */
  static getNoteItemFuns(s: S, isTop: boolean): NoteItemFun[] {
    // The order here is the order on screen, because the menu filters this list without sorting
    // it.
    return [
      isTop
        ? new NoteItemFun(0, icon('cancel_topping'), s.topping_cancel)
        : new NoteItemFun(0, icon('topping'), s.topping),
      new NoteItemFun(1, icon('copy'), s.copy),
      new NoteItemFun(2, icon('edit'), s.edit),
      new NoteItemFun(3, icon('delete'), s.delete),
      new NoteItemFun(4, icon('rename'), s.rename),
      new NoteItemFun(5, icon('save_as'), s.save_as),
      new NoteItemFun(6, icon('share'), s.share),
      new NoteItemFun(7, icon('tag'), s.add_tag),
      new NoteItemFun(8, icon('details'), s.note_details),
      new NoteItemFun(9, icon('add_daily'), s.add_calendar_event_title),
      new NoteItemFun(10, icon('add_remind'), s.add_calendar_remind_title),
    ];
  }
}

interface ContainerProps {
  isTop: boolean;
  /**
   * True when the menu hangs from its top edge, below the card; it decides on which side of the
   * bar the panel unfolds.
   */
  isAnchoredTop: boolean;
}

function NoteItemPopupContainer({ isTop, isAnchoredTop }: ContainerProps) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  // Built once when the menu mounts, so the entries stay as they were if the pin state or the
  // language changes while it is open.
  const [funs] = useState(() => NoteItemFunUtils.getNoteItemFuns(s, isTop));
  // Nothing sets this back to false: once unfolded, the panel stays until the menu closes.
  const [moreOpen, setMoreOpen] = useState(false);
  const titleStyle = CustomTextStyle.instance().bodySmall;
  const tint = titleStyle?.color ?? theme.primaryColor;
  const divider = argbToCss(theme.dividerColor);
  // Codes 0 to 5 fill the bar and 6 to 10 the panel. The two conditions complement each other, so
  // no entry is lost or shown twice.
  const bar = funs.filter((f) => f.code <= 5);
  const panelFuns = funs.filter((f) => f.code > 5);
  const box = {
    background: argbToCss(theme.dialogBackgroundColor),
    borderRadius: 15,
    boxShadow: `0 1px 6px ${argbToCss(theme.shadowColor)}`,
  };
  // While folded this is false, which React renders as nothing, and the same value also switches
  // off the gap beside it. When open, clicks on the panel's own surface are stopped here so that
  // they do not reach the elements around it; a click on an entry closes the menu with that
  // entry's code.
  const panel = panelFuns.length > 0 && moreOpen && (
    <div
      data-testid="note-menu-panel"
      style={{ ...box, marginRight: 10, alignSelf: 'flex-end' }}
      onClick={(e) => e.stopPropagation()}
    >
      {panelFuns.map((f, i) => (
        <div key={f.code}>
          {i > 0 && <div className="hairline-h" style={{ background: divider }} />}
          <button
            type="button"
            className="home-popup-row"
            style={textStyleCss(titleStyle)}
            onClick={() => close(f.code)}
          >
            <TintedIcon path={f.icon} color={tint} size={20} />
            <span style={{ width: 5 }} />
            {f.title}
          </button>
        </div>
      ))}
    </div>
  );
  // The bar stays next to the card in both directions. Anchored at the top, the order is bar, gap
  // of 10, panel; anchored at the bottom, it is panel, gap, bar, so unfolding grows away from the
  // card.
  return (
    <div
      data-testid="note-menu"
      style={{
        width: '100vw',
        maxWidth: 390,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
      }}
    >
      {!isAnchoredTop && panel}
      {!isAnchoredTop && panel && <div style={{ height: 10 }} />}
      <div
        style={{ ...box, margin: '0 10px', alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}
        onClick={(e) => e.stopPropagation()}
      >
        {bar.map((f) => (
          <div key={f.code} style={{ flex: '1 1 0', display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              aria-label={f.title}
              className="home-menu-cell"
              onClick={() => close(f.code)}
            >
              <TintedIcon path={f.icon} color={tint} size={25} />
            </button>
            <div className="hairline-v" style={{ background: divider, height: 30, alignSelf: 'center' }} />
          </div>
        ))}
        <div style={{ flex: '1 1 0', display: 'flex' }}>
          <button
            type="button"
            aria-label="More"
            className="home-menu-cell"
            disabled={panelFuns.length === 0}
            onClick={() => setMoreOpen(true)}
          >
            <TintedIcon path={icon('more')} color={tint} size={25} />
          </button>
        </div>
      </div>
      {isAnchoredTop && panel && <div style={{ height: 10 }} />}
      {isAnchoredTop && panel}
    </div>
  );
}

export const NoteItemPopupRoute = {
  /** Answers an action code, or undefined when closed by a tap outside or by back. */
  push(
    isTop: boolean,
    alignment: Alignment,
    margin: EdgeInsets,
    nav: AppNavigator = navigator(),
  ): Promise<number | undefined> {
    // Code 0 is a valid answer, the pin entry, so a caller has to tell it from undefined and not
    // test for a falsy value. Any alignment other than 'topCenter' is treated as anchored at the
    // bottom.
    return CustomPopupRoute1.push<number>(
      {
        child: <NoteItemPopupContainer isTop={isTop} isAnchoredTop={alignment === 'topCenter'} />,
        alignment,
        margin,
      },
      nav,
    );
  },
};
