// The frame that the share sheet, its choosers and the created-picture view share: the sheet colour,
// the drag handle, a title, and full-width buttons.
import type { ReactNode } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';

/**
 * Nothing here scrolls: the column stops at 92vh, and the handle and title keep their height. A
 * child that can grow long has to shrink and scroll by itself, or it runs past the frame.
 */
export function SheetFrame({
  testId,
  title,
  radius = 15,
  children,
}: {
  testId: string;
  /**
   * Undefined leaves the title block out altogether; an empty string would still draw it with its
   * 20px margin.
   */
  title?: string;
  /**
   * Rounds the two top corners only; the bottom ones stay square.
   */
  radius?: number;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  return (
    <div
      data-testid={testId}
      style={{
        background: argbToCss(dark ? 0xff222222 : 0xfff5f5f5),
        borderRadius: `${radius}px ${radius}px 0 0`,
        padding: '10px 0 calc(20px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        maxHeight: '92vh',
      }}
    >
      <div
        style={{
          alignSelf: 'center',
          width: 60,
          height: 5,
          borderRadius: 10,
          background: argbToCss(theme.disabledColor),
          flex: 'none',
        }}
      />
      {title !== undefined && (
        <div
          style={{
            ...textStyleCss(CustomTextStyle.instance().titleMedium),
            textAlign: 'center',
            marginTop: 20,
            flex: 'none',
          }}
        >
          {title}
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * No width is set: the button fills the row because SheetFrame stretches its children, less 20px
 * at each side. In another kind of parent it would shrink to its label. It also refuses to be
 * squeezed when the sheet reaches its full height.
 */
export function SheetButton({
  label,
  onClick,
  marginTop = 8,
  testId,
}: {
  label: string;
  onClick: () => void;
  marginTop?: number;
  testId?: string;
}) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        ...textStyleCss(CustomTextStyle.instance().titleMedium),
        margin: `${marginTop}px 20px 0`,
        border: 0,
        borderRadius: 10,
        padding: '12px 0',
        cursor: 'pointer',
        flex: 'none',
        background: argbToCss(dark ? theme.primaryColor : theme.dialogBackgroundColor),
        color: dark ? '#333333' : undefined,
      }}
    >
      {label}
    </button>
  );
}

/**
 * T is the caller's word for what the view closes with and is not checked at run time. Every sheet
 * pushed here is dismissible, so callers must be ready for undefined.
 */
export function pushSheet<T>(
  name: string,
  view: () => ReactNode,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<T | undefined> {
  return nav.push<T>({ kind: 'sheet', name, dismissible: true, barrierColor, view });
}
