/*
 * Pins the strip's row arithmetic: how many rows a height allows, and which template lands in
 * which row.
 */
import { describe, expect, it } from 'vitest';
import { templateStripRowCount, templateStripRows } from './template-strip-rows';

// The heights sit on the thresholds: (111 − 16) / 48 is about 1.98 and floors to 1, while 112
// gives exactly 2. Height 10 turns negative and is raised to 1.
describe('templateStripRowCount', () => {
  it.each([
    { height: 64, templates: 10, rows: 1 },
    { height: 111, templates: 10, rows: 1 },
    { height: 112, templates: 10, rows: 2 },
    { height: 159, templates: 10, rows: 2 },
    { height: 160, templates: 10, rows: 3 },
    { height: 400, templates: 10, rows: 3 },
    { height: 10, templates: 10, rows: 1 },
    { height: 160, templates: 2, rows: 2 },
    { height: 160, templates: 1, rows: 1 },
  ])('$height px with $templates templates uses $rows rows', ({ height, templates, rows }) => {
    expect(templateStripRowCount(height, templates)).toBe(rows);
  });
});

describe('templateStripRows', () => {
  it.each([
    {
      count: 7,
      rows: 3,
      expected: [
        [0, 3, 6],
        [1, 4],
        [2, 5],
      ],
    },
    {
      count: 4,
      rows: 2,
      expected: [
        [0, 2],
        [1, 3],
      ],
    },
    { count: 3, rows: 1, expected: [[0, 1, 2]] },
    { count: 2, rows: 2, expected: [[0], [1]] },
  ])('$count templates in $rows rows fill column by column', ({ count, rows, expected }) => {
    // Each template is its own index, so 0, 3 and 6 share row 0 of three.
    const templates = Array.from({ length: count }, (_, index) => index);
    expect(templateStripRows(templates, rows)).toEqual(expected);
  });
});
