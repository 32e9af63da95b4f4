// The pieces every settings card is made of: a card panel, a row (icon, title, value, arrow) and
// the thin divider between rows; and the question the settings ask before a change.
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { showDialog } from '../view/dialogs.tsx';
import { LoadingContainer } from '../view/loading_container.tsx';
import { CustomDialogButtonFlag, TipsDialog, type TipsDialogProps } from '../view/tips_dialog.tsx';
import './settings.css';

export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  const theme = useAppTheme();
  return (
    <div
      className="settings-card"
      data-testid={testId}
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      {children}
    </div>
  );
}

export function RowDivider() {
  const theme = useAppTheme();
  return <div className="settings-divider" style={{ background: argbToCss(theme.dividerColor) }} />;
}

export function RedDot() {
  return <span className="settings-red-dot" data-testid="red-dot" />;
}

export interface SettingsRowProps {
  icon?: string;
  title: string;
  /** Right after the title (a red dot). */
  mark?: ReactNode;
  value?: ReactNode;
  /** In place of the arrow (a switch). */
  trailing?: ReactNode;
  onTap?: () => void;
  arrowRef?: Ref<HTMLSpanElement>;
  testId?: string;
}

export function SettingsRow(p: SettingsRowProps) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const color = st.bodyMedium?.color ?? theme.primaryColor;
  const content = (
    <>
      {p.icon && <TintedIcon path={p.icon} color={color} size={20} />}
      <span className="settings-row-title" style={textStyleCss(st.bodyMedium)}>
        {p.title}
        {p.mark}
      </span>
      <span style={{ flex: 1 }} />
      {p.value !== undefined && (
        <span className="settings-row-value" style={textStyleCss(st.bodySmallSecondary)}>
          {p.value}
        </span>
      )}
      {p.trailing ?? (
        <span ref={p.arrowRef} className="settings-row-arrow">
          <TintedIcon path="images/3.0x/popup_tips_right_icon.svg" color={color} size={14} />
        </span>
      )}
    </>
  );
  if (!p.onTap)
    return (
      <div className="settings-row" data-testid={p.testId}>
        {content}
      </div>
    );
  return (
    <button type="button" className="settings-row" data-testid={p.testId} onClick={p.onTap}>
      {content}
    </button>
  );
}

/** A page's top bar: back arrow, title and an action at the far end, 40 high. */
export function SettingsAppBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  action?: ReactNode;
}) {
  const theme = useAppTheme();
  const titleStyle = textStyleCss(CustomTextStyle.instance().pageTitle);
  return (
    <div className="settings-app-bar">
      <button type="button" aria-label="back" className="settings-back" onClick={onBack}>
        <TintedIcon path="images/3.0x/top_back_icon.svg" color={theme.primaryColor} />
      </button>
      <span style={action ? { ...titleStyle, flex: 1 } : titleStyle}>{title}</span>
      {action}
    </div>
  );
}

/** A page opened from the hub: the bar, the scrolling body, and the busy overlay. */
export function SettingsSubPage(p: {
  testId: string;
  title: string;
  onBack: () => void;
  action?: ReactNode;
  busy: boolean;
  scrollStyle?: CSSProperties;
  data?: Record<`data-${string}`, string | boolean>;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <div
      className="settings-page"
      data-testid={p.testId}
      {...p.data}
      style={{ background: argbToCss(theme.scaffoldBackgroundColor), position: 'relative' }}
    >
      <SettingsAppBar title={p.title} onBack={p.onBack} action={p.action} />
      <div className="settings-scroll" style={p.scrollStyle}>
        {p.children}
      </div>
      {p.busy && <LoadingContainer />}
    </div>
  );
}

/** A tips dialog over the given barrier; true when its right button was pressed. */
export async function confirmTips(props: TipsDialogProps, barrier: number): Promise<boolean> {
  return (
    (await showDialog<CustomDialogButtonFlag>(() => <TipsDialog {...props} />, barrier)) ===
    CustomDialogButtonFlag.RIGHT
  );
}
