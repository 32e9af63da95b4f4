// The home screen's more popup: batch mode, the pages other subsystems install, the preview switch of
// the all-notes list and the sort orders of the list shown. Every row but the switch answers a
// `MainNoteFun`; the home screen acts on it.
import { useEffect, useId, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { MainNoteFun, MainNoteFunMode, MainNoteFunType } from '../../model/main_note_fun.ts';
import {
  DISPLAY_TEXT_CONTENT,
  SharedPreferencesManager,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { settingsConfig } from '../settings/settings_config.ts';
import { CustomPopupRoute } from '../view/custom_popup_route.tsx';
import { CustomSwitch } from '../view/custom_switch.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { openInBrowserTab } from '../view/our_web_view_page.tsx';
import { TintedIcon } from './tinted_icon.tsx';

/**
 * The sort code in force for each list, kept apart so that sorting one leaves the others as they
 * were. Apart from the checklist's 6 and 7, codes come in pairs of an even one and the odd one
 * after it, for the two directions of one criterion.
 */
export interface SortCodes {
  note: number;
  checker: number;
  checkerUncheck: number;
  checkerChecked: number;
  recorder: number;
}

export interface SortRow {
  text: string;
  /** The arrow shown: 'asc' for the even code, 'desc' for the odd one, none when not current. */
  arrow: 'asc' | 'desc' | null;
  /**
   * The code a tap on the row asks for, worked out beforehand from the code in force.
   */
  next: number;
}

/** A row over a pair of codes: the current pair turns its direction; another row picks its odd code. */
function pairRow(text: string, even: number, code: number): SortRow {
  // For the pair 2 and 3: code 2 shows 'asc' and offers 3, code 3 shows 'desc' and offers 2, and
  // code 0 shows no arrow and offers 3.
  const current = code === even || code === even + 1;
  return {
    text,
    arrow: current ? (code === even ? 'asc' : 'desc') : null,
    next: code === even + 1 ? even : even + 1,
  };
}

/** The sort rows of the list of `displayMode`, with the type of list they are for. */
export function sortRowsFor(
  s: S,
  displayMode: number,
  codes: SortCodes,
): { type: MainNoteFunType; rows: SortRow[] } {
  // Recordings sort by creation time alone, so one pair, 0 and 1, covers them; these are the codes
  // `sortRecorderRows` takes.
  if (displayMode === 1) {
    return { type: MainNoteFunType.RECORDER, rows: [pairRow(s.sort_of_create_time, 0, codes.recorder)] };
  }
  if (displayMode >= 2 && displayMode <= 4) {
    // Modes 2, 3 and 4 are three checklist views, each with a code of its own.
    const code =
      displayMode === 3 ? codes.checkerUncheck : displayMode === 4 ? codes.checkerChecked : codes.checker;
    const rows = [pairRow(s.sort_of_update_time, 2, code)];
    // Offered in mode 2 only. The codes 6 and 7 are alternatives rather than directions, so
    // `pairRow` doesn't fit: the wording changes instead of an arrow. Code 6 leads to 7, and any
    // other code, 7 included, leads to 6.
    if (displayMode === 2) {
      rows.push({
        text: code === 6 ? s.sort_of_uncheck_in_font : s.sort_of_checked_in_font,
        arrow: null,
        next: code === 6 ? 7 : 6,
      });
    }
    rows.push(pairRow(s.sort_of_checker_content_time, 8, code));
    return { type: MainNoteFunType.CHECKER, rows };
  }
  // Taken by every mode outside 1 to 4, not just by 0.
  return {
    type: MainNoteFunType.NOTE,
    rows: [
      pairRow(s.sort_of_create_time, 0, codes.note),
      pairRow(s.sort_of_update_time, 2, codes.note),
      pairRow(s.sort_of_title, 4, codes.note),
    ],
  };
}

/**
 * Unlike the other rows this one leaves the popup open and answers nothing: it saves the setting
 * itself. It shows off until the stored value has been read, and stays off if that read fails.
 */
function PreviewSwitchRow() {
  const s = useS();
  const theme = useAppTheme();
  const [on, setOn] = useState(false);
  const labelId = useId();
  useEffect(() => {
    // The popup can be closed before the read finishes; the flag then keeps the late value from
    // being set on an unmounted row.
    let alive = true;
    void SharedPreferencesManager.instance()
      .getBoolDef()
      .then(
        (v) => alive && setOn(v),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, []);
  // The state changes first, so the switch moves at once without waiting for the write.
  const flip = (next: boolean) => {
    setOn(next);
    void SharedPreferencesManager.instance().setBoolValue(DISPLAY_TEXT_CONTENT, next);
  };
  return (
    <div
      className="home-popup-row"
      role="presentation"
      style={textStyleCss(CustomTextStyle.instance().bodySmall)}
      onClick={(e) => {
        // The whole row acts as the switch. Clicks on the switch itself are stopped by the span
        // around it, so one tap doesn't flip the value twice.
        e.stopPropagation();
        flip(!on);
      }}
    >
      <span id={labelId} style={{ flex: 1 }}>
        {s.note_display_text_content}
      </span>
      {/* Bubbling only: a capturing stop here would keep the tap from the switch itself. */}
      <span onClick={(e) => e.stopPropagation()}>
        <CustomSwitch
          value={on}
          onChanged={(v) => v !== on && flip(v)}
          activeColor={theme.primaryColor}
          inactiveColor={theme.disabledColor}
          width={40}
          height={20}
          withoutPadding
          labelledBy={labelId}
        />
      </span>
    </div>
  );
}

/**
 * Each button closes the route with a `MainNoteFun`, which becomes the result of
 * `MainNotePopupRoute.push`. The codes are those given at opening; they needn't update here, since
 * choosing a sort closes the popup.
 */
function MainNotePopupContent({ displayMode, codes }: { displayMode: number; codes: SortCodes }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = CustomTextStyle.instance().bodySmall;
  const divider = <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />;
  // Builds a button that answers `fun`; `extra` lands at the far end because the text takes up the
  // free width.
  const row = (text: string, fun: MainNoteFun, extra?: React.ReactNode) => (
    <button type="button" className="home-popup-row" style={textStyleCss(st)} onClick={() => close(fun)}>
      <span style={{ flex: 1, textAlign: 'start' }}>{text}</span>
      {extra}
    </button>
  );
  // `type` travels with the chosen code, because the same number occurs in several lists: 2
  // belongs to both notes and checklists.
  const sorts = sortRowsFor(s, displayMode, codes);
  return (
    <div data-testid="more-popup" style={{ minWidth: 170 }}>
      {row(s.open_system_file, new MainNoteFun(MainNoteFunMode.FILEMANAGER))}
      {divider}
      {row(s.batch_operation, new MainNoteFun(MainNoteFunMode.BATCH))}
      {divider}
      {row(s.user_settings_title, new MainNoteFun(MainNoteFunMode.USER))}
      {divider}
      {row(s.tag_manager, new MainNoteFun(MainNoteFunMode.TAG_SETTINGS))}
      {displayMode === 0 && (
        <>
          {divider}
          <PreviewSwitchRow />
        </>
      )}
      {sorts.rows.map((r) => (
        <div key={r.text}>
          {divider}
          {row(
            r.text,
            new MainNoteFun(MainNoteFunMode.NOTE_SORT, sorts.type, r.next),
            r.arrow && (
              <span data-sort-arrow={r.arrow} style={{ display: 'flex' }}>
                <TintedIcon
                  path={`images/3.0x/sort_${r.arrow}_tips_icon.svg`}
                  color={st?.color ?? theme.primaryColor}
                  size={12}
                />
              </span>
            ),
          )}
        </div>
      ))}
      {divider}
      <button
        type="button"
        className="home-popup-row"
        style={textStyleCss(st)}
        onClick={() => {
          // The tab is opened while the click is still being handled, since browsers may refuse
          // new tabs outside a user's action. The popup then closes with an answer like any other
          // row.
          openInBrowserTab(settingsConfig().webHost);
          close(new MainNoteFun(MainNoteFunMode.AD));
        }}
      >
        <span style={{ flex: 1, textAlign: 'start' }}>{s.web_corvel_title}</span>
      </button>
    </div>
  );
}

/**
 * Resolves to undefined when the popup goes away without a choice, so the caller must check before
 * acting.
 */
export const MainNotePopupRoute = {
  push(
    displayMode: number,
    codes: SortCodes,
    nav: AppNavigator = navigator(),
  ): Promise<MainNoteFun | undefined> {
    // Pinned to the top right corner, 80 down and 20 in from the edge, wherever the tap was.
    return CustomPopupRoute.push<MainNoteFun>(
      {
        child: <MainNotePopupContent displayMode={displayMode} codes={codes} />,
        alignment: 'topRight',
        margin: { left: 0, top: 80, right: 20, bottom: 0 },
        takesFocus: true,
      },
      nav,
    );
  },
};
