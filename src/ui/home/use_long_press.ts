// A long press on a list row: held still for a while opens something; the click that ends it is
// then swallowed so that the row does not also act on the tap.
import { useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
const SLOP = 8;

export function useLongPress(onLongPress: () => void): {
  handlers: {
    onPointerDown: (e: React.PointerEvent) => void;
    onPointerMove: (e: React.PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onContextMenu: (e: React.MouseEvent) => void;
  };
  /** True once after a long press: the click that follows it is not a tap. */
  consumed: () => boolean;
} {
  const g = useRef({ timer: 0, x: 0, y: 0, fired: false });
  const action = useRef(onLongPress);
  action.current = onLongPress;
  useEffect(() => () => clearTimeout(g.current.timer), []);
  const stop = () => clearTimeout(g.current.timer);
  return {
    handlers: {
      onPointerDown: (e) => {
        const s = g.current;
        s.fired = false;
        s.x = e.clientX;
        s.y = e.clientY;
        clearTimeout(s.timer);
        s.timer = window.setTimeout(() => {
          s.fired = true;
          action.current();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        const s = g.current;
        if (Math.abs(e.clientX - s.x) > SLOP || Math.abs(e.clientY - s.y) > SLOP) stop();
      },
      onPointerUp: stop,
      onPointerCancel: stop,
      onContextMenu: (e) => e.preventDefault(),
    },
    consumed: () => {
      const was = g.current.fired;
      g.current.fired = false;
      return was;
    },
  };
}
