// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useStartOnce } from './dialogs.tsx';

afterEach(cleanup);

const starts: number[] = [];
let bump: () => void = () => {};

function Probe() {
  const [n, setN] = useState(0);
  // Replaced on each render, so the test can change the state from outside the component.
  bump = () => setN((k) => k + 1);
  // Records the n of the render whose effect ran; a start repeated after the bump would add a 1 to
  // the list.
  useStartOnce(() => starts.push(n));
  return <span>{n}</span>;
}

it("starts a dialog's work once through StrictMode's replayed effects and later renders", () => {
  const tree = (
    <StrictMode>
      <Probe />
    </StrictMode>
  );
  const view = render(tree);
  view.rerender(tree);
  act(() => bump());
  expect(starts).toEqual([0]);
});
