import { describe, expect, it } from 'vitest';
import { desiredWeightText, weightText } from './weightText';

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

describe('desiredWeightText', () => {
  it.each<[number, string]>([
    [2.5, '2.5 kg'],
    [1, '1.0 kg'],
    [0.25, '0.25 kg'],
    [0.125, '0.125 kg'],
    [0.1, '0.1 kg'],
    [10.12, '10.12 kg'],
    [0.3, '0.3 kg'],
    // Below the gram the target rounds to it: the fulfilment tolerance is half a gram.
    [0.1254, '0.125 kg'],
    [0.9999, '1.0 kg'],
    [0, '0.0 kg'],
    [NaN, '-.- kg'],
  ])('%d kg is %s', (kg, text) => {
    expect(desiredWeightText(kg)).toBe(text);
  });
});
