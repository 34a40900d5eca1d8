import { describe, expect, it } from 'vitest';
import { shortDateTime } from './historyRules';

// Runs under TZ=Asia/Ho_Chi_Minh (UTC+7, no daylight saving): see vite.config.ts.
describe('shortDateTime in Asia/Ho_Chi_Minh', () => {
  it('runs seven hours ahead of UTC in winter and summer alike', () => {
    const offsets = ['2024-01-15T00:00:00Z', '2024-07-15T00:00:00Z'].map((t) =>
      new Date(t).getTimezoneOffset(),
    );
    expect(offsets).toEqual([-420, -420]);
  });

  it.each<[string, string]>([
    ['2024-12-31T23:59:59Z', '01/01 06:59'],
    ['2024-03-05T01:07:00Z', '05/03 08:07'],
    ['2024-03-05T01:07:00.123456z', '05/03 08:07'],
    ['2024-05-01 08:30:00+07:00', '01/05 08:30'],
    ['2024-05-01T08:30:00-0230', '01/05 18:00'],
    ['2024-05-01T00:30:00+09', '30/04 22:30'],
    ['2024-05-01T08:30:00', '01/05 08:30'],
    ['2024-05-01', '01/05 00:00'],
    ['2024-02-28T17:00:00Z', '29/02 00:00'],
  ])('%j reads %j', (value, text) => {
    expect(shortDateTime(value)).toBe(text);
  });
});
