// Where the square that the recognizer analyses sits on screen, and what that square is in units
// of the central square of the camera frame (frames are 4:3 upright and fill the screen).

export type ZoneInput = { windowWidth: number; rootHeight: number; topInset: number; trayHeight: number };

export type ZoneLayout = {
  topBar: number;
  side: number;
  top: number;
  left: number;
  /** The recognizer's square: side and centre in units of the frame's central square. */
  square: { side: number; cx: number; cy: number };
};

export const TOP_BAR_ROOM = 60;
const MIN_ZONE = 160;

export function zoneLayout({ windowWidth, rootHeight, topInset, trayHeight }: ZoneInput): ZoneLayout {
  const topBar = topInset + TOP_BAR_ROOM;
  const free = rootHeight - trayHeight - topBar;
  const side = Math.max(MIN_ZONE, Math.min(0.92 * windowWidth, free - 24));
  const top = topBar + (free - side) / 2;
  const left = (windowWidth - side) / 2;
  const shown = Math.max(windowWidth, rootHeight * 0.75);
  const cy = (top + side / 2 - (rootHeight / 2 - shown / 2)) / shown;
  return { topBar, side, top, left, square: { side: side / shown, cx: 0.5, cy } };
}

/** The tray's measured height moves the zone only when it changed by more than 4 points. */
export function nextTrayHeight(stored: number, measured: number): number {
  const rounded = Math.round(measured);
  return Math.abs(rounded - stored) > 4 ? rounded : stored;
}
