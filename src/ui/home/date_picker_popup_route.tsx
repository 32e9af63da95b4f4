// The month picker of the drawer's "Month" row: a column of years beside the months. A year only
// marks itself; a month closes the popup with the selection handed in, its year and month set.
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import type { DateSelection } from '../../model/note_display_mode.ts';
import { platform } from '../../platform/platform.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { TintedIcon } from './tinted_icon.tsx';

/** Scrolls a column (the rows' offset parent) so that its row at `index` stands in the middle, as far as the column goes. */
export function centreRow(column: HTMLElement, index: number): void {
  // An index outside the column, such as -1, finds no row and leaves the scroll position alone.
  const row = column.children[index] as HTMLElement | undefined;
  if (!row) return;
  // A row at 360 that is 40 high, in a column 200 high, gives 360 - 80 = 280, which leaves 80
  // above and below it. Rows near the top would come out negative and are held at 0; the browser
  // itself limits the value at the bottom end.
  column.scrollTop = Math.max(0, row.offsetTop - (column.clientHeight - row.offsetHeight) / 2);
}

function DatePickerContainer({
  years,
  months,
  height,
  dateSelection,
}: {
  years: readonly string[];
  months: readonly string[];
  height: number;
  /**
   * The caller's own object, not a copy. It is written only when a month is tapped, so closing the
   * popup after marking another year leaves it unchanged.
   */
  dateSelection: DateSelection;
}) {
  const close = useCloseRoute();
  const theme = useAppTheme();
  // The marked year lives here until a month confirms it. If it matches none of the listed years,
  // no row is marked.
  const [year, setYear] = useState(dateSelection.year);
  const st = CustomTextStyle.instance();
  const marked = textStyleCss(st.bodySmall);
  const grey = textStyleCss(st.bodySmallHint);
  // The relative position makes the column the offset parent of its rows; `centreRow` needs that,
  // since `offsetTop` would otherwise be measured from some outer element.
  const column = { width: 70, height, overflowY: 'auto' as const, position: 'relative' as const };
  const monthColumn = useRef<HTMLDivElement>(null);
  const yearColumn = useRef<HTMLDivElement>(null);
  // The chosen month, else this month, opens in sight (twelve rows do not all fit).
  const inSight = dateSelection.month || new Date(platform().clock.now()).getMonth() + 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed once, when the popup opens
  useLayoutEffect(() => {
    // Months count from 1 and rows from 0, so March (3) is row 2. Running in a layout effect puts
    // the columns in place before the first paint, so no jump is seen.
    if (monthColumn.current) centreRow(monthColumn.current, inSight - 1);
    // The entries are texts, so they are compared by their leading number. A year that is not
    // listed gives -1, and the column stays at its top.
    const y = years.findIndex((t) => Number.parseInt(t, 10) === dateSelection.year);
    if (yearColumn.current && y >= 0) centreRow(yearColumn.current, y);
  }, []);
  const arrow = (color: number | undefined) => (
    <TintedIcon path="images/3.0x/popup_tips_right_icon.svg" color={color ?? theme.primaryColor} size={12} />
  );
  return (
    <div data-testid="month-picker" style={{ display: 'flex', maxHeight: '90vh' }}>
      <div ref={yearColumn} style={column} data-testid="month-picker-years">
        {years.map((y) => {
          const on = Number.parseInt(y, 10) === year;
          return (
            <button
              type="button"
              key={y}
              aria-pressed={on}
              className="home-popup-row"
              style={{ ...(on ? marked : grey), padding: '0 8px' }}
              onClick={(e) => {
                // Marking a year must not count as a tap on anything around the list, so the click
                // ends here.
                e.stopPropagation();
                setYear(Number.parseInt(y, 10));
              }}
            >
              <span style={{ flex: 1 }}>{y}</span>
              {arrow((on ? st.bodySmall : st.bodySmallHint)?.color)}
            </button>
          );
        })}
      </div>
      <div ref={monthColumn} style={column} data-testid="month-picker-months">
        {months.map((m, i) => (
          <button
            type="button"
            key={m}
            className="home-popup-row"
            style={{ ...marked, justifyContent: 'flex-end', padding: '0 8px' }}
            onClick={() => {
              // Both fields are set before closing, because the same object is also the popup's
              // answer. The month is the row's index plus 1, so the first row gives 1.
              dateSelection.year = year;
              dateSelection.month = i + 1;
              close(dateSelection);
            }}
          >
            {m}
            {arrow(st.bodySmall?.color)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Resolves with the very object handed in once a month is tapped, or with undefined if the popup
 * closes without one. The default navigator is looked up at each call.
 */
export const DatePickerPopupRoute = {
  push(
    o: {
      years: readonly string[];
      months: readonly string[];
      /**
       * The height of each column in pixels; the years and the months scroll separately within it.
       */
      height: number;
      dateSelection: DateSelection;
      margin: EdgeInsets;
    },
    nav: AppNavigator = navigator(),
  ): Promise<DateSelection | undefined> {
    return CustomPopupRoute.push<DateSelection>(
      {
        child: (
          <DatePickerContainer
            years={o.years}
            months={o.months}
            height={o.height}
            dateSelection={o.dateSelection}
          />
        ),
        alignment: 'topLeft',
        margin: o.margin,
      },
      nav,
    );
  },
};
