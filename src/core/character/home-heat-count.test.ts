/*
 * Checks the edges of the badge text: 9999 rounds up to "10k" without changing unit, and negative
 * counts stay unshortened.
 */
import { describe, expect, it } from 'vitest';
import { formatHomeHeatCount } from './home-heat-count';

describe('formatHomeHeatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1234, '1.2k'],
    [1250, '1.3k'],
    [9999, '10k'],
    [10000, '1w'],
    [123456, '12.3w'],
    [-5, '-5'],
    [-12000, '-12000'],
  ])('%i reads %s', (count, text) => {
    expect(formatHomeHeatCount(count)).toBe(text);
  });
});
