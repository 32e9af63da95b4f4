// A row drawn as a button (a div with role "button", because it holds other controls) answers the
// keys a real button answers: Enter and Space run its tap.
import type { KeyboardEvent } from 'react';

/** The key handler of such a row; keys pressed inside its own controls stay theirs. */
export function onActivationKey(action: () => void): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    if (e.target !== e.currentTarget || e.repeat) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would scroll the page.
    e.preventDefault();
    action();
  };
}
