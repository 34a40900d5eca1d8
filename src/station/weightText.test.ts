import { describe, expect, it } from 'vitest';
import { weightText } from './weightText';

describe('weightText', () => {
  it.each<[number, 1 | 3, string]>([
    [1.2346, 3, '1.235 kg'],
    [12, 3, '12.000 kg'],
    [0, 3, '0.000 kg'],
    [0.0625, 3, '0.063 kg'],
    [0.25, 1, '0.3 kg'],
    [1.25, 1, '1.3 kg'],
    [2, 1, '2.0 kg'],
    // The double nearest 1.0005 lies just below the half.
    [1.0005, 3, '1.000 kg'],
    [-1.2346, 3, '-1.235 kg'],
    [-0.0625, 3, '-0.063 kg'],
    [-0.25, 1, '-0.3 kg'],
    [-0, 3, '0.000 kg'],
    [-0.0001, 3, '0.000 kg'],
    [-0.04, 1, '0.0 kg'],
    [NaN, 3, '-.--- kg'],
    [Infinity, 1, '-.- kg'],
    [-Infinity, 3, '-.--- kg'],
  ])('%d with %d decimals is %s', (kg, decimals, text) => {
    expect(weightText(kg, decimals)).toBe(text);
  });
});
