import { useEffect } from 'react';
import { useS } from '../../generated/s_provider.tsx';
import { useNavigator } from '../../toolkit/nav_host.tsx';
import './common.css';

/** The busy overlay: swallows every touch; the page that shows it also refuses the back action. */
export function LoadingContainer() {
  const s = useS();
  const nav = useNavigator();
  // While it shows, the back key does not leave the page.
  useEffect(() => nav.holdBack(), [nav]);
  const swallow = (e: React.SyntheticEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="loading-container"
      data-testid="loading"
      onPointerDown={swallow}
      onPointerUp={swallow}
      onClick={swallow}
      onKeyDown={swallow}
      role="presentation"
    >
      <div className="loading-box">
        <div className="loading-spinner" />
        <div className="loading-text">{s.loading_dialog_tips}</div>
      </div>
    </div>
  );
}
