// The centred card of the details views (word count, note, picture, recording): a title with a
// close cross, then rows of a fixed-width label and a value, with thin dividers between them.
import { Fragment, type ReactNode } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { useCloseRoute } from './dialogs.tsx';

/**
 * The label also serves as the row's React key, so labels must differ within one card. The value
 * may be any node, not just text.
 */
export type DetailsRow = readonly [label: string, value: ReactNode];

/**
 * Lays out the title bar and the rows in one scrolling box, at most 90% of the window's height, so
 * a long list of rows scrolls inside the card and takes the title with it.
 */
export function DetailsCard({
  testId,
  title,
  rows,
  labelWidth = 120,
  rowTestId = 'details-row',
}: {
  testId: string;
  title: string;
  rows: readonly DetailsRow[];
  /**
   * In pixels. Labels do not shrink or grow, so the values of all rows start at the same place.
   */
  labelWidth?: number;
  /**
   * Shared by all rows of the card, so a lookup by it gives them in order.
   */
  rowTestId?: string;
}) {
  const theme = useAppTheme();
  // Closes the route this card is shown in, with no result. Outside a route the cross does
  // nothing.
  const close = useCloseRoute();
  const styles = CustomTextStyle.instance();
  // Used for the rows and also for the colour of the cross, which falls back to the inherited
  // colour when the style sets none.
  const body = textStyleCss(styles.bodyMedium);
  // The line is drawn above each row except the first, so a single row has none.
  const divider = argbToCss(theme.dividerColor);
  return (
    <div
      data-testid={testId}
      style={{
        width: 'min(87.5vw, 341px)',
        maxHeight: '90vh',
        overflowY: 'auto',
        borderRadius: 15,
        background: argbToCss(theme.dialogBackgroundColor),
        paddingBottom: 15,
      }}
    >
      <div style={{ position: 'relative', textAlign: 'center', padding: '15px 45px' }}>
        <span style={{ ...textStyleCss(styles.titleMedium), overflowWrap: 'anywhere' }}>{title}</span>
        <button
          type="button"
          aria-label="close"
          onClick={() => close(undefined)}
          style={{ position: 'absolute', right: 0, top: 0, padding: 15, border: 0, background: 'none' }}
        >
          <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden style={{ display: 'block' }}>
            <path d="M4 4L16 16M16 4L4 16" stroke={body.color ?? 'currentColor'} strokeWidth={1.6} />
          </svg>
        </button>
      </div>
      {rows.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && <div style={{ height: 0.5, margin: '10px 20px', background: divider }} />}
          <div
            style={{ display: 'flex', alignItems: 'center', padding: '0 20px', ...body }}
            data-testid={rowTestId}
          >
            <span style={{ width: labelWidth, flex: 'none' }}>{label}</span>
            <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
