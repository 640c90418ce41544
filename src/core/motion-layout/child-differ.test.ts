/*
 * Checks key diffing, the increasing-run search under it and the snapshot value type, mostly
 * through tables of cases. Diff cases are written as space-separated key strings and turned into
 * arrays by one helper. The run search is tested against exact positions and, for longer inputs,
 * against a slow length calculation.
 */
import { describe, expect, it } from 'vitest';
import { ChildDiffer } from './child-differ';
import { ChildSnapshot } from './child-snapshot';

/**
 * The empty string is handled apart because splitting it would give one empty key instead of no
 * keys.
 */
const keys = (text: string) => (text ? text.split(' ') : []);

describe('ChildDiffer.diff', () => {
  it.each([
    { old: 'A B C D', next: 'D A B C', added: '', removed: '', moved: 'D', stable: 'A B C' },
    { old: 'A B C', next: 'A C', added: '', removed: 'B', moved: '', stable: 'A C' },
    { old: 'A B', next: 'A B X', added: 'X', removed: '', moved: '', stable: 'A B' },
    { old: '', next: 'A B', added: 'A B', removed: '', moved: '', stable: '' },
    { old: 'A B', next: '', added: '', removed: 'A B', moved: '', stable: '' },
    { old: 'A B C', next: 'C B A', added: '', removed: '', moved: 'C B', stable: 'A' },
    // A removal, an addition and a swap at once.
    { old: 'A B C D E', next: 'B X A D E', added: 'X', removed: 'C', moved: 'B', stable: 'A D E' },
  ])('$old → $next', ({ old, next, added, removed, moved, stable }) => {
    // Spreading each set into an array makes its order count too: for A B C → C B A the old
    // indices are 2, 1, 0, the run kept is A alone, and the moved keys come in new order, C then
    // B.
    const result = ChildDiffer.diff(keys(old), keys(next));
    expect([...result.added]).toEqual(keys(added));
    expect([...result.removed]).toEqual(keys(removed));
    expect([...result.moved]).toEqual(keys(moved));
    expect([...result.stable]).toEqual(keys(stable));
  });

  it('writes its sets in order in its text form', () => {
    expect(ChildDiffer.diff(keys('A B C'), keys('C A X')).toString()).toBe(
      'DiffResult(added: {X}, removed: {B}, moved: {C}, stable: {A})',
    );
  });
});

/**
 * Quadratic reference for the run length: 4, 10, 4, 3, 8, 9 gives best lengths 1, 2, 1, 1, 2, 3,
 * so 3.
 */
function bruteForceLength(values: number[]): number {
  // Longest strictly increasing subsequence ending at each position, O(n²).
  const best = values.map(() => 1);
  for (let i = 0; i < values.length; i++)
    for (let j = 0; j < i; j++) if (values[j] < values[i]) best[i] = Math.max(best[i], best[j] + 1);
  // Math.max without arguments is -Infinity, hence the separate zero for an empty list.
  return values.length ? Math.max(...best) : 0;
}

describe('ChildDiffer.longestIncreasingSubsequence', () => {
  it.each([
    { values: [], positions: [] },
    { values: [5], positions: [0] },
    { values: [3, 0, 1, 2], positions: [1, 2, 3] },
    { values: [0, 1, 2, 3], positions: [0, 1, 2, 3] },
    { values: [3, 2, 1, 0], positions: [3] },
    // Equal values never extend a run: the run is strictly increasing.
    { values: [1, 1, 1], positions: [2] },
    { values: [2, 5, 3, 7, 11, 8, 10, 13, 6], positions: [0, 2, 3, 5, 6, 7] },
  ])('$values', ({ values, positions }) => {
    expect(ChildDiffer.longestIncreasingSubsequence(values)).toEqual(positions);
  });

  it.each([
    [9, 1, 8, 2, 7, 3, 6, 4, 5],
    [4, 10, 4, 3, 8, 9],
    [1, 3, 6, 7, 9, 4, 10, 5, 6],
    [10, 22, 9, 33, 21, 50, 41, 60, 80, 3],
  ])('finds a longest strictly increasing run of %j', (...values: number[]) => {
    // Several runs can share the greatest length, so this checks length and strict order instead
    // of fixed positions.
    const positions = ChildDiffer.longestIncreasingSubsequence(values);
    expect(positions).toHaveLength(bruteForceLength(values));
    for (let i = 1; i < positions.length; i++) {
      expect(positions[i]).toBeGreaterThan(positions[i - 1]);
      expect(values[positions[i]]).toBeGreaterThan(values[positions[i - 1]]);
    }
  });
});

describe('ChildSnapshot', () => {
  const a = new ChildSnapshot({ dx: 1, dy: 2 }, { width: 30, height: 40 });

  it.each([
    { other: new ChildSnapshot({ dx: 1, dy: 2 }, { width: 30, height: 40 }), equal: true },
    { other: new ChildSnapshot({ dx: 1, dy: 3 }, { width: 30, height: 40 }), equal: false },
    { other: new ChildSnapshot({ dx: 1, dy: 2 }, { width: 31, height: 40 }), equal: false },
  ])('equality and hash with $other', ({ other, equal }) => {
    expect(a.equals(other)).toBe(equal);
    // Unequal snapshots may still share a hash, so hashes are compared only for equal ones.
    if (equal) expect(a.hashCode).toBe(other.hashCode);
  });

  it('has its text form', () => {
    expect(a.toString()).toBe('ChildSnapshot(offset: Offset(1.0, 2.0), size: Size(30.0, 40.0))');
  });
});
