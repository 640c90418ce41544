/*
 * Checks the page arithmetic, the slicing of a list and the reading of paging queries.
 */
import { describe, expect, it } from 'vitest';
import { page, pageOf, readPageQuery } from './envelope.ts';

describe('pages', () => {
  // 51 rows in pages of 50 make 1.02 pages, rounded up to 2; no rows make 0 pages, although page 1
  // may still be asked for.
  it.each([
    [49, 50, 1],
    [50, 50, 1],
    [51, 50, 2],
    [0, 20, 0],
  ])('%i rows in pages of %i make %i pages', (total, pageSize, totalPages) => {
    expect(page([], total, 1, pageSize)).toEqual({ code: 200, msg: '查询成功', rows: [], total, totalPages });
  });

  it('slices the page a query asks for', () => {
    const all = ['a', 'b', 'c', 'd', 'e'];
    expect(pageOf(all, { pageNum: 2, pageSize: 2 })).toMatchObject({ rows: ['c', 'd'], total: 5, totalPages: 3 });
    // Page 4 starts at index 6, past the five rows, so it is empty but keeps the totals.
    expect(pageOf(all, { pageNum: 4, pageSize: 2 })).toMatchObject({ rows: [], total: 5, totalPages: 3 });
  });

  // Malformed or zero values fall back to the defaults, while 5000 is well formed and is capped at
  // 100.
  it.each([
    [{}, { pageNum: 1, pageSize: 10 }],
    [
      { pageNum: '3', pageSize: '20' },
      { pageNum: 3, pageSize: 20 },
    ],
    [
      { pageNum: '0', pageSize: '-5' },
      { pageNum: 1, pageSize: 10 },
    ],
    [
      { pageNum: '2.5', pageSize: 'abc' },
      { pageNum: 1, pageSize: 10 },
    ],
    [{ pageSize: '5000' }, { pageNum: 1, pageSize: 100 }],
  ])('reads the paging query %o as %o', (query, expected) => {
    expect(readPageQuery(query)).toEqual(expected);
  });
});
