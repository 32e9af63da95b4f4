// The rows of a choice popup: a tap answers the row's value and closes the popup.
import { type CSSProperties, Fragment } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { AppNavigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { type TextStyle, textStyleCss } from '../../utils/text_style.ts';
import { type Alignment, CustomPopupRoute1, type EdgeInsets } from './custom_popup_route.tsx';
import { useCloseRoute } from './dialogs.tsx';

export type ChoiceRow<T> = readonly [label: string, value: T];

/** The inset hairline between rows unless told otherwise. */
const INSET_LINE: CSSProperties = { height: 0.5, margin: '0 10px' };

export function ChoiceList<T>({
  rows,
  testId,
  text,
  className,
  style,
  rowStyle,
  line = INSET_LINE,
  hiddenRows,
}: {
  rows: readonly ChoiceRow<T>[];
  testId: string;
  text: TextStyle | null;
  className?: string;
  style?: CSSProperties;
  rowStyle?: CSSProperties;
  line?: CSSProperties;
  /** Rows built but not shown: they take no space and cannot be tapped; their dividers stay. */
  hiddenRows?: ReadonlySet<number>;
}) {
  const theme = useAppTheme();
  const close = useCloseRoute();
  const divider = argbToCss(theme.dividerColor);
  const font = textStyleCss(text);
  return (
    <div className={className} data-testid={testId} style={style}>
      {rows.map(([label, value], i) => (
        <Fragment key={`${String(i)}-${label}`}>
          {i > 0 && <div style={{ flex: 'none', ...line, background: divider }} />}
          <button
            type="button"
            hidden={hiddenRows?.has(i)}
            style={{
              ...font,
              padding: '15px 10px',
              border: 0,
              borderRadius: 10,
              background: 'none',
              cursor: 'pointer',
              ...rowStyle,
              ...(hiddenRows?.has(i) ? { display: 'none' } : null),
            }}
            onClick={(e) => {
              // The tap must not reach the surface, which would close the popup with nothing.
              e.stopPropagation();
              close(value);
            }}
          >
            {label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/** A rounded card of choices, as the settings rows open. */
export function ChoiceCard<T>({ rows, testId }: { rows: readonly ChoiceRow<T>[]; testId: string }) {
  const theme = useAppTheme();
  return (
    <ChoiceList
      rows={rows}
      testId={testId}
      text={CustomTextStyle.instance().bodyMedium}
      style={{
        background: argbToCss(theme.dialogBackgroundColor),
        borderRadius: 10,
        display: 'inline-flex',
        flexDirection: 'column',
      }}
      rowStyle={{ textAlign: 'left' }}
    />
  );
}

function LocalisedChoiceCard({ rows, testId }: { rows: (s: S) => ChoiceRow<number>[]; testId: string }) {
  const s = useS();
  return <ChoiceCard rows={rows(s)} testId={testId} />;
}

/** A settings choice popup placed at its anchor; answers the row's number, undefined when closed outside. */
export class ChoicePopupRoute {
  constructor(
    readonly alignment: Alignment,
    readonly margin: EdgeInsets,
    private readonly testId: string,
    private readonly rows: (s: S) => ChoiceRow<number>[],
  ) {}

  push(nav?: AppNavigator): Promise<number | undefined> {
    return CustomPopupRoute1.push<number>(
      {
        child: <LocalisedChoiceCard rows={this.rows} testId={this.testId} />,
        alignment: this.alignment,
        margin: this.margin,
      },
      nav,
    );
  }
}
