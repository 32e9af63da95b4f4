// The batch bar under a home list: select all or clear (0), tag (1), delete (2). Every tap is
// reported; the list decides what it means.
import type { Ref } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { TintedIcon } from './tinted_icon.tsx';

/**
 * The codes handed to onBatchAction. The bar itself uses the first three; 3 and 4 reach the
 * handler when a caller passes buttons carrying them in actions.
 */
export const BATCH_ALL = 0;
export const BATCH_TAG = 1;
export const BATCH_DELETE = 2;
export const BATCH_UNCHECK = 3;
export const BATCH_CHECK = 4;

export interface BatchButton {
  /**
   * Reported on a tap and also used as the React key, so it must be unique within one list of
   * buttons.
   */
  code: number;
  icon: string;
  /**
   * Read out by assistive technology; the button shows just its icon.
   */
  label: string;
}

export function HomeBottomView({
  isAllSelected,
  onBatchAction,
  barRef,
  actions,
}: {
  /**
   * Changes the wording of the first button and nothing else. A tap sends BATCH_ALL in both
   * states, so the handler has to know for itself whether to select or to clear.
   */
  isAllSelected: boolean;
  /** The round buttons after the select-all one; the note list's tag and delete by default. */
  actions?: readonly BatchButton[];
  /**
   * Called with BATCH_ALL or with the code of the tapped round button. An empty actions array
   * leaves just the first button, as the defaults stand in when actions is left out.
   */
  onBatchAction: (code: number) => void;
  barRef?: Ref<HTMLDivElement>;
}) {
  const s = useS();
  const theme = useAppTheme();
  const textStyle = CustomTextStyle.instance().titleMedium;
  // The discs take the colour of the select-all text, so the two match; the primary colour steps
  // in when the style sets none.
  const disc = textStyle?.color ?? theme.primaryColor;
  // Kept as an ARGB number, here opaque white outside the dark theme, because TintedIcon is given
  // the number and not a CSS string.
  const iconColor = theme.brightness === 'dark' ? theme.scaffoldBackgroundColor : 0xffffffff;
  const circle = { background: argbToCss(disc) };
  return (
    <div ref={barRef} className="home-bottom-view" data-testid="batch-bar">
      <div style={{ height: 0.5, background: argbToCss(theme.primaryColor) }} />
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 44 }}>
        <button
          type="button"
          className="home-text-button"
          style={textStyleCss(textStyle)}
          onClick={() => onBatchAction(BATCH_ALL)}
        >
          {isAllSelected ? s.batch_cancel_text : s.batch_confirm_text}
        </button>
        <div style={{ flex: 1 }} />
        {(
          actions ?? [
            { code: BATCH_TAG, icon: 'images/3.0x/batch_tag_icon.svg', label: s.add_tag },
            { code: BATCH_DELETE, icon: 'images/3.0x/batch_delete_icon.svg', label: s.delete },
          ]
        ).map((a) => (
          <span key={a.code} style={{ display: 'flex', alignItems: 'center', gap: 15, paddingRight: 15 }}>
            <button
              type="button"
              aria-label={a.label}
              className="home-circle-button"
              style={circle}
              onClick={() => onBatchAction(a.code)}
            >
              <TintedIcon path={a.icon} color={iconColor} size={22} />
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}
