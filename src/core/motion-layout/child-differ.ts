import { DiffResult } from './diff-result';

/**
 * Compares two key orders. Keys kept in the same relative order (one longest increasing
 * run of their old indices) are `stable`; the other kept keys are `moved`.
 */
export const ChildDiffer = {
  diff(oldKeys: readonly string[], newKeys: readonly string[]): DiffResult {
    const oldIndex = new Map<string, number>();
    oldKeys.forEach((key, index) => oldIndex.set(key, index));
    const newKeySet = new Set(newKeys);

    const removed = new Set<string>();
    for (const key of oldKeys) if (!newKeySet.has(key)) removed.add(key);

    const added = new Set<string>();
    const common: string[] = [];
    const commonOldIndices: number[] = [];
    for (const key of newKeys) {
      const index = oldIndex.get(key);
      if (index === undefined) {
        added.add(key);
      } else {
        common.push(key);
        commonOldIndices.push(index);
      }
    }

    const inRun = new Set(ChildDiffer.longestIncreasingSubsequence(commonOldIndices));
    const moved = new Set<string>();
    const stable = new Set<string>();
    common.forEach((key, position) => (inRun.has(position) ? stable : moved).add(key));
    return new DiffResult(added, removed, moved, stable);
  },

  /**
   * Positions of one longest strictly increasing subsequence of `values`, in order
   * (patience method, O(n log n)).
   */
  longestIncreasingSubsequence(values: readonly number[]): number[] {
    if (values.length === 0) return [];
    const tailValues: number[] = [];
    const tailPositions: number[] = [];
    const predecessors = new Array<number>(values.length).fill(-1);

    values.forEach((value, position) => {
      // Lower bound: the first run length whose tail is not less than `value`.
      let low = 0;
      let high = tailValues.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (tailValues[middle] < value) low = middle + 1;
        else high = middle;
      }
      if (low === tailValues.length) {
        tailValues.push(value);
        tailPositions.push(position);
      } else {
        tailValues[low] = value;
        tailPositions[low] = position;
      }
      if (low > 0) predecessors[position] = tailPositions[low - 1];
    });

    const result = new Array<number>(tailPositions.length);
    let position = tailPositions[tailPositions.length - 1];
    for (let i = result.length - 1; i >= 0; i--) {
      result[i] = position;
      position = predecessors[position];
    }
    return result;
  },
};
