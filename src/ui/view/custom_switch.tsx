/*
 * Draws an on/off switch as a button whose colour and knob position follow `value`. It holds no
 * state of its own: a tap calls `onChanged` with the opposite value, and the knob moves when the
 * parent passes that value back.
 */
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import './common.css';

export interface CustomSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  activeColor: Color;
  inactiveColor: Color;
  width: number;
  height: number;
  withoutPadding: boolean;
  /** The id of the label that names the switch. */
  labelledBy?: string;
}

/** Shows `value` only: a tap asks the parent for the other state. */
export function CustomSwitch(p: CustomSwitchProps) {
  // The knob is 5 pixels smaller than the track is high. At 50 by 30 it is 25 wide and, when on,
  // moves 50 - 5 - 25 = 20 pixels.
  const knob = p.height - 5;
  return (
    <span className="custom-switch" style={{ padding: p.withoutPadding ? 0 : 10 }}>
      <button
        type="button"
        role="switch"
        aria-checked={p.value}
        aria-labelledby={p.labelledBy}
        className="custom-switch-track"
        style={{
          width: p.width,
          height: p.height,
          borderRadius: p.height / 2,
          background: argbToCss(p.value ? p.activeColor : p.inactiveColor),
        }}
        onClick={() => p.onChanged(!p.value)}
      >
        <span
          className="custom-switch-knob"
          style={{
            width: knob,
            height: knob,
            transform: `translateX(${p.value ? p.width - 5 - knob : 0}px)`,
          }}
        />
      </button>
    </span>
  );
}
