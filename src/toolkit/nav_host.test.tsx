// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavHost, type RouteView, useRoute } from './nav_host.tsx';
import { Navigator } from './navigator.ts';
import { useViewState, ViewState } from './view_state.ts';

afterEach(cleanup);

const lifecycle: string[] = [];

class CounterState extends ViewState {
  count = 0;
  constructor(readonly name: string) {
    super();
  }
  override initState() {
    lifecycle.push(`init ${this.name}`);
  }
  override dispose() {
    lifecycle.push(`dispose ${this.name}`);
  }
  increment() {
    this.setState(() => this.count++);
  }
}

function Counter({ name }: { name: string }) {
  const s = useViewState(() => new CounterState(name));
  return (
    <button type="button" onClick={() => s.increment()}>
      {name}:{s.count}
    </button>
  );
}

function Confirm() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route && nav.remove(route, true)}>
      ok
    </button>
  );
}

let nav: Navigator<RouteView>;

describe('NavHost with view states', () => {
  it('mounts, re-renders and disposes state classes with their routes; popups close outside', async () => {
    lifecycle.length = 0;
    nav = new Navigator<RouteView>();
    void nav.push({ kind: 'page', view: () => <Counter name="home" /> });
    render(<NavHost nav={nav} history={false} />);
    fireEvent.click(screen.getByText('home:0'));
    expect(screen.getByText('home:1')).toBeTruthy();

    let detail!: Promise<unknown>;
    act(() => {
      detail = nav.push({ kind: 'page', view: () => <Counter name="detail" /> });
    });
    // The page underneath keeps its state while hidden.
    expect(lifecycle).toEqual(['init home', 'init detail']);
    let confirm!: Promise<unknown>;
    act(() => {
      confirm = nav.push({ kind: 'dialog', view: () => <Confirm /> });
    });
    fireEvent.click(screen.getByText('ok'));
    expect(await confirm).toBe(true);

    let menu!: Promise<unknown>;
    act(() => {
      menu = nav.push({ kind: 'popup', view: () => <span>menu</span> });
    });
    const overlay = document.querySelector('.nav-popup')!;
    await act(async () => {
      fireEvent.pointerDown(overlay);
    });
    expect(await menu).toBeUndefined();

    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(await detail).toBeUndefined();
    expect(lifecycle).toEqual(['init home', 'init detail', 'dispose detail']);
    expect(screen.getByText('home:1')).toBeTruthy();
  });
});

describe('view states under StrictMode', () => {
  it('start and end once although React mounts each view twice on trial', async () => {
    lifecycle.length = 0;
    nav = new Navigator<RouteView>();
    void nav.push({ kind: 'page', view: () => <Counter name="home" /> });
    const view = render(
      <StrictMode>
        <NavHost nav={nav} history={false} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(lifecycle).toEqual(['init home']);
    fireEvent.click(screen.getByText('home:0'));
    expect(screen.getByText('home:1')).toBeTruthy();

    await act(async () => {
      void nav.push({ kind: 'page', view: () => <Counter name="detail" /> });
    });
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    view.unmount();
    await act(async () => {});
    expect(lifecycle).toEqual(['init home', 'init detail', 'dispose detail', 'dispose home']);
  });
});

/** Two buttons that close their route with false and true, as the app's dialogs do. */
function TwoButtons({ left, right }: { left: string; right: string }) {
  const route = useRoute();
  return (
    <div>
      <button type="button" onClick={() => route && nav.remove(route, false)}>
        {left}
      </button>
      <button type="button" onClick={() => route && nav.remove(route, true)}>
        {right}
      </button>
    </div>
  );
}

describe('the keyboard in modal dialogs and sheets', () => {
  const focused = () => document.activeElement?.textContent ?? null;
  const tab = (shiftKey = false) =>
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    });

  it.each([
    ['dialog', false],
    ['sheet', false],
    ['dialog', true],
  ] as const)(
    'a %s (StrictMode %s) takes the focus, keeps Tab round its buttons and gives it back',
    async (kind, strict) => {
      nav = new Navigator<RouteView>();
      void nav.push({
        kind: 'page',
        view: () => (
          <button
            type="button"
            onClick={() => void nav.push({ kind, view: () => <TwoButtons left="Cancel" right="Rate Me" /> })}
          >
            open
          </button>
        ),
      });
      const host = <NavHost nav={nav} history={false} />;
      render(strict ? <StrictMode>{host}</StrictMode> : host);
      const opener = screen.getByText('open');
      opener.focus();
      await act(async () => {
        fireEvent.click(opener);
      });
      expect(focused()).toBe('Cancel');
      expect(document.querySelector(`.nav-${kind}-body`)?.getAttribute('aria-modal')).toBe('true');
      // jsdom moves no focus on Tab itself: what is checked is the turn at either end.
      screen.getByText('Rate Me').focus();
      tab();
      expect(focused()).toBe('Cancel');
      tab(true);
      expect(focused()).toBe('Rate Me');
      // Focus taken out behind the dialog comes back in with the next Tab.
      opener.focus();
      tab();
      expect(focused()).toBe('Cancel');

      await act(async () => {
        fireEvent.click(screen.getByText('Rate Me'));
      });
      expect(document.querySelector(`.nav-${kind}`)).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it('only the top route holds the keyboard: a dialog over a dialog, and a page over a dialog', async () => {
    nav = new Navigator<RouteView>();
    void nav.push({ kind: 'page', view: () => <span>home</span> });
    render(<NavHost nav={nav} history={false} />);
    let lower!: Promise<unknown>;
    await act(async () => {
      lower = nav.push({ kind: 'dialog', view: () => <TwoButtons left="No" right="Yes" /> });
    });
    screen.getByText('Yes').focus();
    await act(async () => {
      void nav.push({ kind: 'dialog', view: () => <TwoButtons left="Back" right="Go" /> });
    });
    expect(focused()).toBe('Back');
    screen.getByText('Go').focus();
    tab();
    expect(focused()).toBe('Back');
    await act(async () => {
      fireEvent.click(screen.getByText('Back'));
    });
    expect(focused()).toBe('Yes');

    // A page over the dialog (a web page opened from it) has the keyboard to itself.
    let web!: Promise<unknown>;
    await act(async () => {
      web = nav.push({ kind: 'page', view: () => <input aria-label="address" /> });
    });
    const address = screen.getByLabelText('address');
    address.focus();
    tab();
    expect(document.activeElement).toBe(address);
    await act(async () => {
      nav.remove(nav.routes.at(-1)!, undefined);
    });
    expect(await web).toBeUndefined();
    tab();
    expect(['No', 'Yes']).toContain(focused());
    await act(async () => {
      fireEvent.click(screen.getByText('No'));
    });
    expect(await lower).toBe(false);
  });
});
