// Layout rules of the station screen, in logical pixels. Pure so that the
// breakpoints and the sizes can be checked without a browser.

/** Width (inside the safe area) from which the queue, camera and work panel stand side by side. */
const SIDE_BY_SIDE_MIN_WIDTH = 860;

/** Inner width of the work panel from which it splits into two columns. */
const TWO_COLUMN_MIN_WIDTH = 760;

/** Inner spacing of the work panel, inside its 1-pixel border. */
export const WORK_PANEL_INSETS = { vertical: 10, horizontal: 14 } as const;
const WORK_PANEL_BORDER = 1;

/** The scale title's row: as high as its finger-sized buttons (the tare chip, a USB scale's). */
export const SCALE_TITLE_HEIGHT = 48;

/**
 * Heights at which the work panel shows all it holds at its own size. Two
 * columns: the scale title, the readout at 86 with its
 * 30-high word line, three lines of the press's answer (72), the actions (66),
 * three gaps of 4, the insets and the border (22). One column stacks the order
 * details with their last line (160), the scale title, the readout at 72 with
 * its 25-high word line, two lines of the answer (48), the actions, four gaps
 * of 4, the insets and the border.
 */
const TWO_COLUMN_WORK_PANEL_HEIGHT = 336;
const ONE_COLUMN_WORK_PANEL_HEIGHT = 457;

/**
 * The camera box gives way to the work panel down to this height, no further:
 * room for a line of the error strip that lies over its foot.
 */
const CAMERA_BOX_MIN_HEIGHT = 48;

/** Gap between the camera box and the work panel in the side-by-side layout. */
export const CAMERA_GAP = 8;

/** The stacked layout's list: margin, queue height, gaps between the panels. */
export const STACKED_MARGIN = 10;
export const STACKED_QUEUE_HEIGHT = 360;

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

/** The work panel's inner width when it is `panelWidth` wide. */
function workPanelInnerWidth(panelWidth: number): number {
  return panelWidth - 2 * (WORK_PANEL_INSETS.horizontal + WORK_PANEL_BORDER);
}

/** The height a work panel `panelWidth` wide needs to show everything at its own size. */
function workPanelNaturalHeight(panelWidth: number): number {
  return workPanelHasTwoColumns(workPanelInnerWidth(panelWidth))
    ? TWO_COLUMN_WORK_PANEL_HEIGHT
    : ONE_COLUMN_WORK_PANEL_HEIGHT;
}

/** The work panel's height in the stacked layout, where it has one column. */
export const STACKED_WORK_PANEL_HEIGHT = ONE_COLUMN_WORK_PANEL_HEIGHT;

/**
 * Height of a camera box `width` wide that has `room` left beside the rest: 16:9
 * at full width when the room allows, else the room, but never below the
 * camera's minimum. On a low screen the camera gives way before the work panel.
 */
function cameraBoxInRoom(width: number, room: number): number {
  return Math.min(width / CAMERA_ASPECT, Math.max(CAMERA_BOX_MIN_HEIGHT, room));
}

/**
 * Height of the camera box at the top of the right-hand column, side by side:
 * the work panel below it keeps its natural height.
 */
export function cameraBoxHeight(columnWidth: number, columnHeight: number): number {
  return cameraBoxInRoom(
    columnWidth,
    columnHeight - CAMERA_GAP - workPanelNaturalHeight(columnWidth),
  );
}

/**
 * Height of the camera box in the stacked layout's list of `listWidth` ×
 * `listHeight`: the queue and the work panel keep their heights, and the work
 * panel's actions stay in view as long as the camera can give way for them.
 */
export function stackedCameraBoxHeight(listWidth: number, listHeight: number): number {
  const others = 4 * STACKED_MARGIN + STACKED_QUEUE_HEIGHT + STACKED_WORK_PANEL_HEIGHT;
  return cameraBoxInRoom(listWidth - 2 * STACKED_MARGIN, listHeight - others);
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
