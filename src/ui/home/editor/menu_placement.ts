// Where an item's menu opens: beside its anchor, kept clear of the screen's edges.
import type { Alignment, EdgeInsets } from '../../view/custom_popup_route.tsx';

export interface AnchorBox {
  /** Top edge in screen coordinates. */
  top: number;
  height: number;
}

export interface MenuPlace {
  alignment: Alignment;
  margin: EdgeInsets;
}

/** A line's or recording's menu: above the anchor when it starts in the lower half, else below it. */
export function besideRow(anchor: AnchorBox, screenHeight: number, side: 'Center' | 'Right'): MenuPlace {
  if (anchor.top > screenHeight / 2) {
    return { alignment: `bottom${side}`, margin: { bottom: screenHeight - anchor.top } };
  }
  return { alignment: `top${side}`, margin: { top: anchor.top + anchor.height } };
}

/** The picture menu's height, and the room it keeps from the top and bottom edges. */
export const PICTURE_MENU_HEIGHT = 270;
export const PICTURE_MENU_EDGE = 30;

/** The picture menu: centred on the middle of the picture, moved in to stay on screen. */
export function besidePicture(anchor: AnchorBox, screenHeight: number): MenuPlace {
  let top = anchor.top + anchor.height / 2 - PICTURE_MENU_HEIGHT / 2;
  if (top + PICTURE_MENU_HEIGHT > screenHeight - PICTURE_MENU_EDGE) {
    top = screenHeight - PICTURE_MENU_HEIGHT - PICTURE_MENU_EDGE;
  } else if (top < PICTURE_MENU_EDGE) {
    top = PICTURE_MENU_EDGE;
  }
  return { alignment: 'topCenter', margin: { top } };
}
