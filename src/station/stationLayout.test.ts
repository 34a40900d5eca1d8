import { describe, expect, it } from 'vitest';
import {
  cameraBoxHeight,
  cameraSizeInBox,
  queuePanelWidth,
  scaleDownFactor,
  stackedCameraBoxHeight,
  stationIsSideBySide,
  workPanelHasTwoColumns,
} from './stationLayout';

describe('station layout', () => {
  it.each([
    [859, false],
    [859.6, false],
    [860, true],
    [1280, true],
    [800, false],
  ])('screen %d wide side by side: %s', (width, expected) => {
    expect(stationIsSideBySide(width)).toBe(expected);
  });

  it.each([
    [1000, 300],
    [1200, 312],
    [1280, 332.8],
    [1400, 340],
  ])('queue panel on a screen %d wide is %d wide', (width, expected) => {
    expect(queuePanelWidth(width)).toBeCloseTo(expected, 9);
  });

  it.each<[number, number, number]>([
    // Room enough: 16:9 at full width, or what the work panel leaves (336 for two columns).
    [900, 600, 256],
    [600, 830, 337.5],
    [1550, 994, 650],
    // The 1280 × 800 screen.
    [917.2, 714, 370],
    // Low screens: the camera gives way to the one-column work panel (457), then stops at 48.
    [694, 525, 60],
    [694, 682, 217],
    [900, 400, 56],
    [400, 300, 48],
  ])('camera box in a %d x %d column is %d high', (width, height, expected) => {
    expect(cameraBoxHeight(width, height)).toBeCloseTo(expected, 9);
  });

  it.each<[number, number, number]>([
    // 800 × 1280 upright: the camera gives way so the actions end inside the screen.
    [785, 1212, 355],
    [800, 2000, 438.75],
    [800, 532, 48],
  ])('stacked, camera box in a list of %d x %d is %d high', (width, height, expected) => {
    expect(stackedCameraBoxHeight(width, height)).toBeCloseTo(expected, 9);
  });

  it.each([
    [
      { width: 900, height: 342 },
      { width: 608, height: 342 },
    ],
    [
      { width: 400, height: 225 },
      { width: 400, height: 225 },
    ],
    [
      { width: 320, height: 400 },
      { width: 320, height: 180 },
    ],
  ])('camera in box %o is %o', (box, expected) => {
    const size = cameraSizeInBox(box);
    expect(size.width).toBeCloseTo(expected.width, 9);
    expect(size.height).toBeCloseTo(expected.height, 9);
  });

  it.each([
    [759, false],
    [760, true],
  ])('work panel %d wide inside its spacing has two columns: %s', (width, expected) => {
    expect(workPanelHasTwoColumns(width)).toBe(expected);
  });

  it.each([
    ['fits', { width: 400, height: 100 }, { width: 300, height: 86 }, 1],
    ['too wide', { width: 300, height: 100 }, { width: 400, height: 86 }, 0.75],
    ['too high', { width: 400, height: 43 }, { width: 300, height: 86 }, 0.5],
    ['not measured yet', { width: 0, height: 0 }, { width: 0, height: 0 }, 1],
  ])('text that %s is scaled by its box', (_case, box, content, expected) => {
    expect(scaleDownFactor(box, content)).toBe(expected);
  });
});
