import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useFocusTrap } from '../../toolkit/focus_trap.ts';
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
  /** What a tap beside the card answers (nothing unless given); back always answers nothing. */
  outsideResult?: () => unknown;
  /**
   * A menu of its own (not one beside the text being edited): the keyboard moves to its first entry,
   * stays in it, and goes back where it was when it closes.
   */
  takesFocus?: boolean;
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
  const surface = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState<[number, number]>([0, 0]);
  useFocusTrap(box, { active: options.takesFocus === true });
  // A card placed by its anchor near an edge is moved back inside the screen.
  useLayoutEffect(() => {
    const outer = surface.current?.getBoundingClientRect();
    const inner = box.current?.getBoundingClientRect();
    if (!outer || !inner) return;
    const over = (start: number, end: number, lo: number, hi: number) =>
      end > hi ? Math.max(lo - start, hi - end) : start < lo ? lo - start : 0;
    setShift([
      over(inner.left, inner.right, outer.left, outer.right),
      over(inner.top, inner.bottom, outer.top, outer.bottom),
    ]);
  }, []);
  return (
    // A tap anywhere that no control inside takes closes the popup with no result.
    <div
      ref={surface}
      className="popup-surface"
      data-testid="popup-surface"
      role="presentation"
      style={{
        background: argbToCss(barrierColorOf(theme)),
        alignItems: horizontal,
        justifyContent: vertical,
        flexDirection: 'column',
      }}
      onClick={() => close(options.outsideResult?.())}
      onKeyDown={() => {}}
    >
      <div
        ref={box}
        style={{
          transform: shift[0] || shift[1] ? `translate(${shift[0]}px, ${shift[1]}px)` : undefined,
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
