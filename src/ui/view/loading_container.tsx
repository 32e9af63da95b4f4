import { useS } from '../../generated/s_provider.tsx';
import './common.css';

/** The busy overlay: swallows every touch; the page that shows it also refuses the back action. */
export function LoadingContainer() {
  const s = useS();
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
