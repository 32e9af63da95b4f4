// The month picker of the drawer's "Month" row: a column of years beside the months. A year only
// marks itself; a month closes the popup with the selection handed in, its year and month set.
import { useState } from 'react';
import type { DateSelection } from '../../model/note_display_mode.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';

function DatePickerContainer({
  years,
  months,
  height,
  dateSelection,
}: {
  years: readonly string[];
  months: readonly string[];
  height: number;
  dateSelection: DateSelection;
}) {
  const close = useCloseRoute();
  const [year, setYear] = useState(dateSelection.year);
  const st = CustomTextStyle.instance();
  const marked = textStyleCss(st.bodySmall);
  const grey = textStyleCss(st.bodySmallHint);
  const column = { width: 70, height, overflowY: 'auto' as const };
  return (
    <div data-testid="month-picker" style={{ display: 'flex', maxHeight: '90vh' }}>
      <div style={column} data-testid="month-picker-years">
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
                e.stopPropagation();
                setYear(Number.parseInt(y, 10));
              }}
            >
              <span style={{ flex: 1 }}>{y}</span>›
            </button>
          );
        })}
      </div>
      <div style={column} data-testid="month-picker-months">
        {months.map((m, i) => (
          <button
            type="button"
            key={m}
            className="home-popup-row"
            style={{ ...marked, justifyContent: 'flex-end', padding: '0 8px' }}
            onClick={() => {
              dateSelection.year = year;
              dateSelection.month = i + 1;
              close(dateSelection);
            }}
          >
            {m} ›
          </button>
        ))}
      </div>
    </div>
  );
}

export const DatePickerPopupRoute = {
  push(
    o: {
      years: readonly string[];
      months: readonly string[];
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
