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
