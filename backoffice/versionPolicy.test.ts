/*
 * Checks versionVerdict on literal version texts: first the minimum alone, then minimum and latest
 * together, then no policy at all. The helper fills in a policy without link or message, so only
 * the versions decide.
 */
import { versionVerdict, type VersionPolicy } from './versionPolicy';

const policy = (minimum: string | null, latest: string | null): VersionPolicy => ({
  minimum_version: minimum,
  latest_version: latest,
  download_url: null,
  message: null,
});

describe('versionVerdict', () => {
  // Parts compare as numbers, so 9 is below 10 in '1.9.0' against '1.10.0', and a missing part
  // counts as zero, which makes '1.2' level with '1.2.0'.
  it.each([
    ['1.0.0+1', '1.2.0', true],
    ['1.0.0+1', '1.0.0', false],
    ['1.0.0+7', '1.0.0+9', false],
    ['1.2', '1.2.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '1.10.0', false],
    ['1.0.0 1', '1.0.1', true],
  ])('current %s against minimum %s: update required %s', (current, minimum, required) => {
    expect(versionVerdict(current, policy(minimum, null)).update_required).toBe(required);
  });

  it('tells an available update apart from a required one', () => {
    expect(versionVerdict('1.1.0', policy('1.0.0', '1.2.0'))).toMatchObject({
      update_required: false,
      update_available: true,
      current_version: '1.1.0',
      minimum_version: '1.0.0',
      latest_version: '1.2.0',
    });
  });

  it('requires nothing without a policy', () => {
    expect(versionVerdict('0.0.1', undefined)).toMatchObject({
      update_required: false,
      update_available: false,
      download_url: null,
      message: '',
    });
  });
});
