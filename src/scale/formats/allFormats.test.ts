import { KNOWN_REQUESTS, PROBE_REQUESTS, SCALE_FORMATS } from './allFormats';

describe('the formats together', () => {
  it('have ids of their own', () => {
    const ids = SCALE_FORMATS.map((format) => format.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('probe with known requests only', () => {
    expect(PROBE_REQUESTS.filter((request) => !KNOWN_REQUESTS.includes(request))).toEqual([]);
  });
});
