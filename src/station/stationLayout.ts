// Layout rules of the station screen, in logical pixels. Pure so that the
// breakpoints and the sizes can be checked without a browser.

/** Width (inside the safe area) from which the queue, camera and work panel stand side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 860;

/** Inner width of the work panel from which it splits into two columns. */
export const TWO_COLUMN_MIN_WIDTH = 760;

/** Height the work panel keeps below the camera in the side-by-side layout. */
const WORK_PANEL_MIN_HEIGHT = 250;

/** Gap between the camera box and the work panel in the side-by-side layout. */
export const CAMERA_GAP = 8;

const CAMERA_ASPECT = 16 / 9;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function stationIsSideBySide(width: number): boolean {
  return width >= SIDE_BY_SIDE_MIN_WIDTH;
}

/** 26 % of the screen width, held between 300 and 340. */
export function queuePanelWidth(width: number): number {
  return Math.max(300, Math.min(340, 0.26 * width));
}

/**
 * Height of the camera box at the top of the right-hand column: 16:9 at full
 * width unless that would squeeze the work panel below it; never below 260
 * unless the column is too narrow for that even at 16:9.
 */
export function cameraBoxHeight(columnWidth: number, columnHeight: number): number {
  return Math.min(
    columnWidth / CAMERA_ASPECT,
    Math.max(260, columnHeight - WORK_PANEL_MIN_HEIGHT - CAMERA_GAP),
  );
}

/** The largest 16:9 rectangle that fits in the box. */
export function cameraSizeInBox(box: Size): Size {
  const width = Math.min(box.width, box.height * CAMERA_ASPECT);
  return { width, height: width / CAMERA_ASPECT };
}

export function workPanelHasTwoColumns(innerWidth: number): boolean {
  return innerWidth >= TWO_COLUMN_MIN_WIDTH;
}

/**
 * How much content must shrink to fit its box, never enlarging it. Content that
 * has not been measured yet (0 wide or high) is left at its own size.
 */
export function scaleDownFactor(box: Size, content: Size): number {
  if (content.width <= 0 || content.height <= 0) return 1;
  return Math.max(0, Math.min(1, box.width / content.width, box.height / content.height));
}
