// Keeps the keyboard inside a panel laid over its page (the home drawer, which is no route): focus
// moves in when it opens, Tab and Shift+Tab go round its controls rather than to the ones behind its
// scrim, and focus goes back where it was when it closes. A route pushed above it (a popup the panel
// opened) is left to take the focus.
import { type RefObject, useEffect } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function tabbables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !el.closest('[hidden],[inert]'));
}

/** Focus in a layer above the panel (a route's overlay) belongs to that layer. */
const inLayerAbove = (panel: HTMLElement, el: Element | null) =>
  !!el && !panel.contains(el) && !!el.closest('.nav-overlay');

export function useFocusTrap(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    const doc = panel.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    let last: HTMLElement | null = null;
    const enter = (fromEnd = false) => {
      const list = tabbables(panel);
      const to = (fromEnd ? list.at(-1) : list[0]) ?? panel;
      to.focus();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const at = doc.activeElement;
      if (inLayerAbove(panel, at)) return;
      const list = tabbables(panel);
      const first = list[0];
      const end = list.at(-1);
      if (!at || !panel.contains(at) || !first || !end) {
        e.preventDefault();
        enter(e.shiftKey);
      } else if (e.shiftKey && (at === first || at === panel)) {
        e.preventDefault();
        end.focus();
      } else if (!e.shiftKey && at === end) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target as Element | null;
      if (target && panel.contains(target)) {
        if (target instanceof HTMLElement) last = target;
        return;
      }
      if (inLayerAbove(panel, target)) return;
      if (last?.isConnected) last.focus();
      else enter();
    };
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('focusin', onFocusIn);
    if (!panel.contains(doc.activeElement)) enter();
    return () => {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('focusin', onFocusIn);
      // Only when the focus is still the panel's (or lost with it), not when it was taken on purpose.
      const now = doc.activeElement;
      if (before?.isConnected && (!now || now === doc.body || panel.contains(now))) before.focus();
    };
  }, [ref]);
}
