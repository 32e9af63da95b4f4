// The top bar of a page opened from the home drawer, and the icon buttons it and the page's rows use.
import type { MouseEvent, ReactNode, Ref } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import './page_bar.css';

export function PageIconButton(p: {
  icon: string;
  label: string;
  testId: string;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  const theme = useAppTheme();
  return (
    <button
      ref={p.ref}
      type="button"
      className="page-icon-button"
      aria-label={p.label}
      data-testid={p.testId}
      onClick={p.onClick}
    >
      <TintedIcon path={p.icon} color={theme.primaryColor} />
    </button>
  );
}

/** The back arrow, the title, and whatever the page shows at the right. */
export function PageBar(p: { title: string; backTestId: string; onBack: () => void; children?: ReactNode }) {
  return (
    <div className="home-app-bar">
      <PageIconButton
        icon="images/3.0x/top_back_icon.svg"
        label="back"
        testId={p.backTestId}
        onClick={p.onBack}
      />
      <span style={{ ...textStyleCss(CustomTextStyle.instance().pageTitle), flex: 1 }}>{p.title}</span>
      {p.children}
    </div>
  );
}
