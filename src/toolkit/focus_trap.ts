// Keeps the keyboard inside a panel laid over its page (the home drawer, a dialog or sheet on the route
// stack, a menu of its own): focus moves in when it opens, Tab and Shift+Tab go round its controls
// rather than to the ones behind its scrim, and focus goes back where it was when it closes. A route
// pushed above it (a popup the panel opened) is left to take the focus; while `active` is false (a
// route lies above it) the panel holds nothing. With `pullBack` off, focus that the program itself
// moves out (the editor behind a closing sheet) is left there: only the keyboard is kept in, and focus
// dropped with a control that went away comes back in.
import { type RefObject, useEffect, useRef } from 'react';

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

export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  { active = true, pullBack = true }: { active?: boolean; pullBack?: boolean } = {},
): void {
  // Where the focus was when the panel first took it; undefined until then.
  const before = useRef<HTMLElement | null | undefined>(undefined);
  useEffect(() => {
    const panel = ref.current;
    if (!panel || !active) return;
    const doc = panel.ownerDocument;
    if (before.current === undefined)
      before.current = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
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
      if (!pullBack || inLayerAbove(panel, target)) return;
      if (last?.isConnected) last.focus();
      else enter();
    };
    // A control that goes away while it has the focus (a sheet whose buttons change with its mode)
    // leaves the focus on the page's body; it comes back into the panel.
    let live = true;
    const onFocusOut = (e: FocusEvent) => {
      const target = e.target as Element | null;
      if (e.relatedTarget || !target || !panel.contains(target)) return;
      setTimeout(() => {
        const now = doc.activeElement;
        if (live && panel.isConnected && (!now || now === doc.body)) enter();
      });
    };
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('focusin', onFocusIn);
    doc.addEventListener('focusout', onFocusOut);
    if (!panel.contains(doc.activeElement)) enter();
    return () => {
      live = false;
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('focusin', onFocusIn);
      doc.removeEventListener('focusout', onFocusOut);
    };
  }, [ref, active, pullBack]);
  // Declared after the trap, so that on close the trap lets go before the focus goes back.
  useEffect(() => {
    const panel = ref.current;
    return () => {
      const to = before.current;
      if (!panel || !to?.isConnected) return;
      // Only when the focus is still the panel's (or lost with it), not when it was taken on purpose.
      const now = panel.ownerDocument.activeElement;
      if (!now || now === panel.ownerDocument.body || panel.contains(now)) to.focus();
    };
  }, [ref]);
}
