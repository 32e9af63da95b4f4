// The dimming colour of this screen's dialogs, for state classes that have no theme at hand: the
// home page tells the brightness at every build.
import type { Color } from '../../assets/colors/colors.ts';
import type { Brightness } from '../../utils/custom_text_style.ts';
import { DARK_BARRIER, LIGHT_BARRIER } from '../view/dialogs.tsx';

let brightness: Brightness = 'light';

export function setHomeBrightness(b: Brightness): void {
  brightness = b;
}

export function homeBrightness(): Brightness {
  return brightness;
}

export function homeBarrier(): Color {
  return brightness === 'dark' ? DARK_BARRIER : LIGHT_BARRIER;
}
