// The "Abort Changes" sheet: true for abort; Cancel, a tap outside or a downward drag give nothing.
import { useRef } from 'react';
import { useAppTheme } from '../../../app_theme.ts';
import { argbToCss, type Color } from '../../../assets/colors/colors.ts';
import { useS } from '../../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { textStyleCss } from '../../../utils/text_style.ts';
import { useCloseRoute } from '../../view/dialogs.tsx';

/**
 * The release must be more than 60 pixels below the press: 60 exactly leaves the sheet open, and
 * so does an upward or sideways move.
 */
const DRAG_CLOSE_PX = 60;

export function GiveUpDialog() {
  const theme = useAppTheme();
  const s = useS();
  const close = useCloseRoute();
  const styles = CustomTextStyle.instance();
  // Held in a ref because recording a press needs no new render. Null means that no press on the
  // sheet is waiting for its release.
  const dragFrom = useRef<number | null>(null);
  const card = { background: argbToCss(theme.dialogBackgroundColor) };
  const button = textStyleCss(styles.titleMedium);
  return (
    <div
      className="give-up-sheet"
      data-testid="give-up-dialog"
      role="presentation"
      onPointerDown={(e) => {
        dragFrom.current = e.clientY;
      }}
      onPointerUp={(e) => {
        const from = dragFrom.current;
        // Emptied before the test, so one press is measured against one release; a release whose
        // press began elsewhere finds null and closes nothing. Pressed at 500 and released at 561,
        // the difference of 61 closes the sheet without an answer.
        dragFrom.current = null;
        if (from !== null && e.clientY - from > DRAG_CLOSE_PX) close(undefined);
      }}
    >
      <div className="give-up-card" style={card}>
        <div className="give-up-message" style={textStyleCss(styles.bodyRegular)}>
          {s.give_up_dialog_message}
        </div>
        <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />
        <button type="button" className="give-up-button" style={button} onClick={() => close(true)}>
          {s.give_up_update_title}
        </button>
      </div>
      <div className="give-up-card" style={card}>
        <button type="button" className="give-up-button" style={button} onClick={() => close(undefined)}>
          {s.cancel_text}
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet; resolves true only for "Abort Changes". */
export async function showGiveUpDialog(
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<boolean> {
  const answer = await nav.push<boolean>({
    kind: 'sheet',
    name: 'give_up',
    dismissible: true,
    barrierColor,
    view: () => <GiveUpDialog />,
  });
  // The strict comparison turns the undefined of Cancel and of a drag into false, so callers get a
  // plain boolean and treat every way out except the abort button as staying.
  return answer === true;
}
