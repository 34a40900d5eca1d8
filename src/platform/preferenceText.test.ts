import { encodePreference, preferenceBool, preferenceString } from './preferenceText';

describe('preference texts', () => {
  it('reads back every value it stored as its own type', () => {
    for (const text of ['', 'an', 'true', '123456789', '"quoted"', 'null', ' spaced ']) {
      expect(preferenceString(encodePreference(text))).toBe(text);
    }
    expect(preferenceBool(encodePreference(true))).toBe(true);
    expect(preferenceBool(encodePreference(false))).toBe(false);
  });

  it.each([
    ['raw text', 'an', 'an'],
    ['a raw password that parses as a number', '123456789', '123456789'],
    ['a raw token that parses as an object', '{"sub":1}', '{"sub":1}'],
    ['raw text null', 'null', 'null'],
    ['a raw token with spaces', 'tok en', 'tok en'],
  ])('reads %s left by an earlier version as that text', (_case, stored, text) => {
    expect(preferenceString(stored)).toBe(text);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['"true"', undefined],
    ['1', undefined],
    ['yes', undefined],
  ])('reads the stored text %s as the boolean %s', (stored, value) => {
    expect(preferenceBool(stored)).toBe(value);
  });

  it('reads an absent entry as none', () => {
    expect(preferenceString(null)).toBeUndefined();
    expect(preferenceBool(null)).toBeUndefined();
  });
});
