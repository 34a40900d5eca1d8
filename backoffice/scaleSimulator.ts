// The demo scale: a pure function of the clock, so nothing keeps the process
// awake. Every few seconds a new load is put on the platform (or it is emptied);
// the reading swings towards it and settles, as a real platform scale does.

const SEGMENT_MS = 7000;
const SETTLE_MS = 1500;
const EMPTY_SHARE = 0.25;

/** A value in [0, 1) that depends only on `n`. */
function noise(n: number): number {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) / 2 ** 32;
}

/** The load of one segment, in kilograms with gram steps of five. */
function loadOf(segment: number): number {
  const pick = noise(segment);
  if (pick < EMPTY_SHARE) return 0;
  const share = (pick - EMPTY_SHARE) / (1 - EMPTY_SHARE);
  return Math.round((0.2 + share * 2.8) * 200) / 200;
}

/** The simulated reading at `nowMs`, in kilograms with three decimals. */
export function simulatedWeight(nowMs: number): number {
  const segment = Math.floor(nowMs / SEGMENT_MS);
  const target = loadOf(segment);
  const elapsed = nowMs - segment * SEGMENT_MS;
  if (elapsed >= SETTLE_MS) return target;
  const previous = loadOf(segment - 1);
  const jump = target - previous;
  const approach = 1 - Math.exp(-elapsed / 220);
  const wobble = Math.exp(-elapsed / 350) * Math.sin(elapsed / 45) * 0.12 * jump;
  return Math.round((previous + jump * approach + wobble) * 1000) / 1000;
}
