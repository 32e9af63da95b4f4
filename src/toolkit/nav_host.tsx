/*
 * Draws a navigator's stack as React layers and turns user input into calls on that navigator.
 * NavHost subscribes to the stack and renders a RouteLayer for each route; Escape goes to back()
 * and a tap on the top overlay's barrier goes to tapOutside(). Rendered components get the
 * navigator and their own route from two contexts, while code outside React uses the module-level
 * navigator.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { argbToCss } from './color.ts';
import { useFocusTrap } from './focus_trap.ts';
import { BrowserHistoryPort, Navigator, type Route } from './navigator.ts';
import './nav_host.css';

export type RouteView = () => ReactNode;
export type AppNavigator = Navigator<RouteView>;

export const DEFAULT_BARRIER = 0x88999999;

let appNavigator: AppNavigator = new Navigator<RouteView>();
export function navigator(): AppNavigator {
  return appNavigator;
}
/** Start-up installs a fresh navigator (tests too). */
export function setNavigator(nav: AppNavigator): void {
  // Nobody is notified of the swap: a mounted NavHost without a nav prop picks up the new instance
  // at its next render.
  appNavigator = nav;
}

/** Wraps each page's view (the program puts an error boundary around every page). */
export type PageWrapper = (route: Route<RouteView>, content: ReactNode, nav: AppNavigator) => ReactNode;
let pageWrapper: PageWrapper | null = null;
export function setPageWrapper(wrap: PageWrapper | null): void {
  pageWrapper = wrap;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<Route<RouteView> | null>(null);

export function useNavigator(): AppNavigator {
  // Outside a NavHost the context is null, so the current app navigator answers instead.
  return useContext(NavigatorContext) ?? appNavigator;
}

/** The route this component is rendered in (so a dialog can close itself). */
export function useRoute(): Route<RouteView> | null {
  return useContext(RouteContext);
}

function RouteLayer({
  route,
  nav,
  isTop,
  depth,
}: {
  route: Route<RouteView>;
  nav: AppNavigator;
  isTop: boolean;
  depth: number;
}) {
  // view() runs as a plain function during this render, so hooks called directly in it belong to
  // RouteLayer. Components it returns can read the route from this provider.
  const content = <RouteContext.Provider value={route}>{route.view()}</RouteContext.Provider>;
  const body = useRef<HTMLDivElement>(null);
  // Dialogs and sheets are modal: the keyboard stays in the top one. An anchored popup (a menu beside
  // the text being edited) leaves the focus where it is.
  const modal = route.kind === 'dialog' || route.kind === 'sheet';
  // Called before the early return for pages, because hooks must run in the same order on each
  // render.
  useFocusTrap(body, { active: modal && isTop, pullBack: false });
  if (route.kind === 'page') {
    return (
      <div className="nav-page" data-route={route.name} hidden={!isTop} style={{ zIndex: depth }}>
        {pageWrapper ? pageWrapper(route, content, nav) : content}
      </div>
    );
  }
  const barrier = argbToCss(route.barrierColor ?? DEFAULT_BARRIER);
  // An anchored popup hangs from the lower left corner of its anchor: y 100 with height 20 gives
  // top 120.
  const style =
    route.kind === 'popup' && route.anchor
      ? { left: route.anchor.x, top: route.anchor.y + route.anchor.height }
      : undefined;
  return (
    <div
      className={`nav-overlay nav-${route.kind}`}
      data-route={route.name}
      style={{ background: route.kind === 'popup' ? 'transparent' : barrier, zIndex: depth }}
      onPointerDown={(e) => {
        // Presses inside the body bubble up here too, and the target check drops them. isTop
        // matters because tapOutside acts on the top route, whichever layer was pressed.
        if (e.target === e.currentTarget && isTop) void nav.tapOutside();
      }}
    >
      <div
        ref={body}
        className={`nav-${route.kind}-body`}
        style={style}
        role="dialog"
        aria-modal={modal || undefined}
        tabIndex={modal ? -1 : undefined}
      >
        {content}
      </div>
    </div>
  );
}

export function NavHost({ nav = appNavigator, history = true }: { nav?: AppNavigator; history?: boolean }) {
  // The snapshot must keep its identity between changes or React would render without end; the
  // navigator replaces the array only when the stack changes.
  const routes = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.routes,
    () => nav.routes,
  );
  useEffect(() => {
    const port = history ? new BrowserHistoryPort(nav as Navigator<unknown>) : null;
    nav.history = port;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        void nav.back();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      port?.detach();
      // Cleared only if it is still this effect's port, so a port installed since then survives.
      if (nav.history === port) nav.history = null;
    };
  }, [nav, history]);
  // Pages under the top page stay mounted (their state lives on) but hidden.
  let topPage = -1;
  // With page, dialog, page, popup the last page is index 2: it stays visible while the popup at
  // index 3 is the top overlay.
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-host">
        {routes.map((r, i) => (
          <RouteLayer
            key={r.id}
            depth={i + 1}
            route={r}
            nav={nav}
            isTop={r.kind === 'page' ? i === topPage : i === routes.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
