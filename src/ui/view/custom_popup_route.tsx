import type { ReactNode } from 'react';
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { useCloseRoute } from './dialogs.tsx';
import './common.css';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface PopupOptions {
  child: ReactNode;
  alignment: Alignment;
  margin: EdgeInsets;
}

const FLEX: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

function PopupPage({ options, card }: { options: PopupOptions; card: boolean }) {
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [vertical, horizontal] = FLEX[options.alignment];
  const m = options.margin;
  return (
    // A tap anywhere that no control inside takes closes the popup with no result.
    <div
      className="popup-surface"
      data-testid="popup-surface"
      role="presentation"
      style={{
        background: argbToCss(barrierColorOf(theme)),
        alignItems: horizontal,
        justifyContent: vertical,
        flexDirection: 'column',
      }}
      onClick={() => close(undefined)}
      onKeyDown={() => {}}
    >
      <div
        style={{
          marginLeft: m.left ?? 0,
          marginTop: m.top ?? 0,
          marginRight: m.right ?? 0,
          marginBottom: m.bottom ?? 0,
        }}
      >
        {card ? (
          <div
            className="popup-card"
            style={{
              background: argbToCss(theme.dialogBackgroundColor),
              boxShadow: `0 0 0.5px 1px ${argbToCss(theme.shadowColor)}`,
            }}
          >
            {options.child}
          </div>
        ) : (
          options.child
        )}
      </div>
    </div>
  );
}

function pushPopup<T>(options: PopupOptions, card: boolean, nav: AppNavigator): Promise<T | undefined> {
  return nav.push<T>({
    kind: 'popup',
    name: 'popup',
    dismissible: true,
    barrierColor: 0,
    view: () => <PopupPage options={options} card={card} />,
  });
}

/** An anchored popup on a card; gives the chosen value, or undefined when closed outside or by back. */
export const CustomPopupRoute = {
  push<T>(options: PopupOptions, nav: AppNavigator = navigator()): Promise<T | undefined> {
    return pushPopup<T>(options, true, nav);
  },
};

/** The same popup whose child draws its own background. */
export const CustomPopupRoute1 = {
  push<T>(options: PopupOptions, nav: AppNavigator = navigator()): Promise<T | undefined> {
    return pushPopup<T>(options, false, nav);
  },
};
