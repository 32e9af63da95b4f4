// The frame the speech and conversion screens share: a bottom sheet or a centred card with a title,
// the confirm and cancel buttons under a sheet, plain buttons in the theme's colour and a progress bar.
import type { ReactNode } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import './panel.css';

function PanelTitle({ children }: { children: ReactNode }) {
  return <div style={textStyleCss(CustomTextStyle.instance().titleMedium)}>{children}</div>;
}

/** A sheet from the bottom: its handle, its title, then the content. */
export function SheetFrame({
  testId,
  title,
  className,
  children,
}: {
  testId: string;
  title: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <div
      className={className ? `panel-sheet ${className}` : 'panel-sheet'}
      data-testid={testId}
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div className="panel-handle" />
      <PanelTitle>{title}</PanelTitle>
      {children}
    </div>
  );
}

/** A centred card: its title, then the content. */
export function DialogCard({
  testId,
  title,
  children,
}: {
  testId: string;
  title: ReactNode;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <div
      className="panel-card"
      data-testid={testId}
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <PanelTitle>{title}</PanelTitle>
      {children}
    </div>
  );
}

/** A borderless button in the theme's colour. */
export function PanelButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      className="panel-button"
      style={{ color: argbToCss(theme.primaryColor) }}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The filled confirm button over the plain cancel one that close a sheet. */
export function SheetButtons({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const s = useS();
  const theme = useAppTheme();
  return (
    <>
      <button
        type="button"
        className="panel-button panel-button-main"
        style={{ background: argbToCss(theme.primaryColor), color: argbToCss(theme.dialogBackgroundColor) }}
        onClick={onConfirm}
      >
        {s.confirm_text}
      </button>
      <PanelButton onClick={onCancel}>{s.cancel_text}</PanelButton>
    </>
  );
}

/** A thin line across a panel in the theme's divider colour. */
export function PanelDivider({ vertical = false }: { vertical?: boolean }) {
  const theme = useAppTheme();
  return (
    <div
      className={vertical ? 'panel-vline' : 'panel-divider'}
      style={{ background: argbToCss(theme.dividerColor) }}
    />
  );
}

/** A bar filled to `fraction` (0 to 1); `data` goes on the fill for the tests that read it. */
export function ProgressBar({
  fraction,
  testId,
  data,
}: {
  fraction: number;
  testId: string;
  data: Record<`data-${string}`, string | number>;
}) {
  const theme = useAppTheme();
  const primary = argbToCss(theme.primaryColor);
  return (
    <div className="panel-progress" style={{ borderColor: primary }}>
      <div
        className="panel-progress-fill"
        data-testid={testId}
        {...data}
        style={{ width: `${fraction * 100}%`, background: primary }}
      />
    </div>
  );
}
