import { createRoot, type Root } from 'react-dom/client';
import { installBrowserHost } from './host/browser_host.ts';
import { configureBrowserPlatform } from './platform/browser_platform.ts';
import { acquireTabOwnership, whenOwnerLeaves } from './platform/tab_owner.ts';
import { NavHost, navigator } from './toolkit/nav_host.tsx';
import { installToastView, ToastView } from './toolkit/toast_view.tsx';
import './main.css';

let root: Root | null = null;

function render(node: React.ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(<div className="app-frame">{node}</div>);
}

/** A screen with nothing left to do (the user refused, or the app is open elsewhere). */
export function showClosedScreen(text = ''): void {
  render(<div className="closed-screen">{text}</div>);
}

async function main(): Promise<void> {
  if (!(await acquireTabOwnership())) {
    showClosedScreen('Quillet is already open in another tab or window. Close it there to use it here.');
    whenOwnerLeaves(() => location.reload());
    return;
  }
  const p = configureBrowserPlatform();
  installBrowserHost(p.channels);
  installToastView();
  void navigator().push({
    kind: 'page',
    name: 'home',
    view: () => <div className="closed-screen">Quillet</div>,
  });
  render(
    <>
      <NavHost />
      <ToastView />
    </>,
  );
}

void main();
