// Which app versions the back office still accepts. Versions compare by their
// leading dotted numbers only, so a build suffix ("1.0.0+1") does not count.

export interface VersionPolicy {
  readonly minimum_version: string | null;
  readonly latest_version: string | null;
  readonly download_url: string | null;
  readonly message: string | null;
}

/** The leading dotted numbers of a version text, or undefined when it has none. */
export function versionNumbers(version: string): number[] | undefined {
  const match = /^\s*v?(\d+(?:\.\d+)*)/i.exec(version);
  return match?.[1]?.split('.').map(Number);
}

/** Negative, zero or positive as `a` is older than, level with or newer than `b`. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

const olderThan = (current: readonly number[], other: string | null): boolean => {
  const numbers = other === null ? undefined : versionNumbers(other);
  return numbers !== undefined && compareVersions(current, numbers) < 0;
};

/** The verdict for `currentVersion` (which must hold a version number). */
export function versionVerdict(currentVersion: string, policy: VersionPolicy | undefined) {
  const current = versionNumbers(currentVersion) ?? [];
  return {
    update_required: olderThan(current, policy?.minimum_version ?? null),
    update_available: olderThan(current, policy?.latest_version ?? null),
    current_version: currentVersion,
    minimum_version: policy?.minimum_version ?? null,
    latest_version: policy?.latest_version ?? null,
    download_url: policy?.download_url ?? null,
    message: policy?.message ?? '',
  };
}
