/*
 * Checks the waveform's pure functions without rendering: the level is normalised to 0–1, feeds
 * the bar heights, and each bar's swing picks its colour.
 */
import { describe, expect, it } from 'vitest';
import { normalizedSpeechLevel, speechWaveformBarColor, speechWaveformBars } from './speech-waveform';

describe('speech waveform level', () => {
  it.each([
    [0, 0],
    [9, 0.5],
    [18, 1],
    [40, 1],
    [-30, 1],
    [-9, 0.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('level %s normalises to %s', (level, expected) => {
    expect(normalizedSpeechLevel(level)).toBe(expected);
  });
});

describe('speech waveform bars', () => {
  const heights = (level: number, t = 0, count = 5, height = 34) =>
    speechWaveformBars(level, count, height, t).map((bar) => bar.height);

  // Level 0 removes the level term, and a box height of 200 puts the cap at 194, out of reach, so
  // the raw formula shows.
  it('works the formula out per bar, capped at the box height less 6', () => {
    // t = 0.25: bar 0 is at its crest (w = 1); centre c = 2.
    const [first, , middle] = speechWaveformBars(0, 5, 200, 0.25);
    expect(first!.swing).toBeCloseTo(1, 10);
    expect(first!.height).toBeCloseTo(14 * 0.35 + 8, 10);
    // Bar 2 runs 2 × 0.42 = 0.84 ahead of bar 0 and, standing at the centre, has the full weight
    // 0.9 + 0.35 = 1.25.
    const w2 = (Math.sin(Math.PI / 2 + 0.84) + 1) / 2;
    expect(middle!.height).toBeCloseTo(14 * w2 * 1.25 + 8, 10);
    expect(Math.max(...heights(18, 0.25))).toBeLessThanOrEqual(28);
    // The 34 here is the bar count. At t = 0.75 bar 0 is in its trough, so its height is exactly
    // the minimum, 8.
    expect(Math.min(...heights(0, 0.75, 34))).toBeGreaterThanOrEqual(8);
  });

  it('draws −30 as the full level and NaN as silence', () => {
    expect(heights(-30, 0.3)).toEqual(heights(18, 0.3));
    expect(heights(Number.NaN, 0.3)).toEqual(heights(0, 0.3));
    expect(heights(18, 0.3)).not.toEqual(heights(0, 0.3));
  });
});

describe('speech waveform colour', () => {
  it.each([
    [0, false, 'rgb(184 170 154)'],
    [1, false, 'rgb(248 238 225)'],
    [0.5, false, 'rgb(216 204 190)'],
    [0.5, true, 'rgb(228 184 177)'],
  ])('swing %s, highlighted %s → %s', (swing, highlighted, colour) => {
    // Halfway, blue is 154 + 71 × 0.5 = 189.5, which rounds to 190; a highlighted bar ignores its
    // swing.
    expect(speechWaveformBarColor(swing, highlighted)).toBe(colour);
  });
});
