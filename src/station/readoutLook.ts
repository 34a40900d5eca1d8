import { KG, type ScaleLineMarks } from '../scale/scaleLineMarks';
import type { ScaleAvailability } from '../scale/weightSource';

// What the live weight readout says at a glance: a weight that can be recorded
// in the accent colour, every other state in a colour and a word of its own.

export type ReadoutTone = 'accent' | 'amber' | 'red' | 'grey';

export interface ReadoutLook {
  readonly tone: ReadoutTone;
  /** The state in a word or two, under the digits and on "Lưu kg"; undefined for a weight that can be recorded. */
  readonly word: string | undefined;
  /** The digits give way to the word (an overload has no weight to show). */
  readonly wordInPlaceOfDigits: boolean;
}

const LOST_WORD = 'Mất kết nối';

/** How the readout looks for the scale's availability and the marks of its line. */
export function readoutLook(availability: ScaleAvailability, marks: ScaleLineMarks): ReadoutLook {
  const look = (tone: ReadoutTone, word?: string, wordInPlaceOfDigits = false) => ({
    tone,
    word,
    wordInPlaceOfDigits,
  });
  if (availability === 'lost') return look('grey', LOST_WORD);
  if (availability === 'waiting') return look('grey', 'Chưa có số cân');
  if (availability === 'unsure') return look('amber', 'Không rõ loại cân', true);
  if (marks.overload) return look('red', 'Quá tải', true);
  if (marks.unit !== KG) return look('amber', 'Sai đơn vị');
  if (marks.moving) return look('amber', 'Đang dao động');
  return look('accent');
}

/** When a reading shown as not live was read, in local time ("lúc 10:32:05"). */
export function readAtText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `lúc ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
