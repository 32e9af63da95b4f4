// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { onActivationKey } from './key_activation.ts';

afterEach(cleanup);

function Row({ taps }: { taps: string[] }) {
  const tap = () => taps.push('tap');
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds a field, as the app's rows do
    <div role="button" tabIndex={0} data-testid="row" onClick={tap} onKeyDown={onActivationKey(tap)}>
      <input data-testid="field" />
    </div>
  );
}

describe('a row drawn as a button', () => {
  const keys: [string, { key: string; repeat?: boolean }, 'row' | 'field', number][] = [
    ['Enter', { key: 'Enter' }, 'row', 1],
    ['Space', { key: ' ' }, 'row', 1],
    ['a held Enter repeating', { key: 'Enter', repeat: true }, 'row', 0],
    ['another key', { key: 'a' }, 'row', 0],
    ['Space typed in its field', { key: ' ' }, 'field', 0],
    ['Enter in its field', { key: 'Enter' }, 'field', 0],
  ];
  it.each(keys)('%s runs the tap %i time(s)', (_name, key, on, expected) => {
    const taps: string[] = [];
    const view = render(<Row taps={taps} />);
    const target = view.getByTestId(on);
    const notPrevented = fireEvent.keyDown(target, key);
    expect(taps).toHaveLength(expected);
    // A handled Space does not scroll the page as well.
    expect(notPrevented).toBe(expected === 0);
  });
});
