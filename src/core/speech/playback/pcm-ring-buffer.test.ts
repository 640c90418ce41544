/*
 * Checks the ring's order, capacity limit and reset through its public methods, using rings of
 * three and four slots so that a few samples reach the wrap.
 */
import { describe, expect, it } from 'vitest';
import { PcmRingBuffer } from './pcm-ring-buffer';

const samples = (...values: number[]) => Float32Array.from(values);

describe('PcmRingBuffer', () => {
  it('keeps samples in order across the wrap and never holds more than its capacity', () => {
    const ring = new PcmRingBuffer(4);
    expect(ring.write(samples(1, 2, 3))).toBe(3);
    const out = new Float32Array(2);
    expect(ring.read(out)).toBe(2);
    expect([...out]).toEqual([1, 2]);
    // Writes past the end of the array and is cut at the free room.
    expect(ring.write(samples(4, 5, 6, 7))).toBe(3);
    // One sample was left at slot 2, so 4 went to slot 3, 5 and 6 wrapped to slots 0 and 1, and 7
    // was dropped.
    expect(ring.available).toBe(4);
    expect(ring.free).toBe(0);
    const all = new Float32Array(6);
    expect(ring.read(all)).toBe(4);
    expect([...all.subarray(0, 4)]).toEqual([3, 4, 5, 6]);
    expect(ring.read(all)).toBe(0);
  });

  it('forgets everything on clear', () => {
    const ring = new PcmRingBuffer(3);
    ring.write(samples(1, 2));
    ring.clear();
    expect(ring.available).toBe(0);
    ring.write(samples(9));
    const out = new Float32Array(3);
    expect(ring.read(out)).toBe(1);
    expect(out[0]).toBe(9);
  });
});
