/** The dotted numbers at the start of a version name ("1.4.0 beta" gives 1, 4, 0). */
function numericParts(version: string): number[] {
  const match = /^\s*v?(\d+(?:\.\d+)*)/i.exec(version);
  return match ? match[1].split('.').map(Number) : [];
}

/**
 * Orders two version names by their dotted numbers (missing parts count as 0): negative when
 * `a` is older, 0 when equal, positive when newer. Names without numbers compare as equal
 * only to themselves and as older than any numbered name.
 */
export function compareAppVersions(a: string, b: string): number {
  const left = numericParts(a);
  const right = numericParts(b);
  if (!left.length || !right.length) {
    if (a.trim() === b.trim()) return 0;
    return Math.sign(left.length - right.length);
  }
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether a package of `candidate` upgrades `current`; an empty name never does. */
export function isNewerAppVersion(candidate: string, current: string): boolean {
  return candidate.trim() !== '' && compareAppVersions(candidate, current) > 0;
}
