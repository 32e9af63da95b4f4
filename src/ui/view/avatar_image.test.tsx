// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AVATAR_BIG, AVATAR_NORMAL, AvatarImage } from './avatar_image.tsx';

afterEach(cleanup);

const img = () => screen.getByTestId('avatar') as HTMLImageElement;
/** The address asked for now; null once the image stays empty. */
const asked = () => img().getAttribute('src');

describe('an avatar whose pictures fail', () => {
  it.each([
    [
      'its own picture, then the stand-in',
      'https://cdn.example.com/me.jpg',
      undefined,
      ['https://cdn.example.com/me.jpg', `/${AVATAR_NORMAL}`],
    ],
    ['no picture: the picture of none only', '', AVATAR_BIG, [`/${AVATAR_BIG}`]],
  ])('%s, each once; then it stays empty', (_, picture, none, expected) => {
    render(<AvatarImage data-testid="avatar" picture={picture} fallback={AVATAR_NORMAL} none={none} />);
    const seen: (string | null)[] = [];
    // Five errors are more than either chain has addresses, so the extra rounds show that a
    // used-up chain asks for nothing more.
    for (let i = 0; i < 5; i++) {
      seen.push(asked());
      fireEvent.error(img());
    }
    // The expected addresses are padded with null up to five entries: two addresses leave three
    // nulls, one leaves four.
    expect(seen).toEqual([...expected, ...Array(5 - expected.length).fill(null)]);
  });

  it('a new picture starts again from that picture', () => {
    const { rerender } = render(
      <AvatarImage data-testid="avatar" picture="https://a.example/1.jpg" fallback={AVATAR_NORMAL} />,
    );
    fireEvent.error(img());
    fireEvent.error(img());
    expect(asked()).toBeNull();
    // The rerender keeps the component and its state, so the old count of 2 is still stored. It
    // was counted on another chain, so the new picture starts from 0.
    rerender(<AvatarImage data-testid="avatar" picture="https://a.example/2.jpg" fallback={AVATAR_NORMAL} />);
    expect(asked()).toBe('https://a.example/2.jpg');
    fireEvent.error(img());
    expect(asked()).toBe(`/${AVATAR_NORMAL}`);
  });
});
