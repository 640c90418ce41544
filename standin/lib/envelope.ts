// The server's reply envelopes. Success replies carry code 200 as a JSON number.
import type { JsonValue } from './json.ts';

export interface Envelope {
  readonly code: number | string;
  readonly msg: string;
  readonly data?: JsonValue;
}

export interface PageEnvelope<T extends JsonValue> {
  readonly code: number;
  readonly msg: string;
  readonly rows: readonly T[];
  readonly total: number;
  readonly totalPages: number;
}

export const unauthorizedMessage = '认证失败，无法访问系统资源';

export function ok(data?: JsonValue): Envelope {
  return data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg };
}

/** The paged envelope for `rows`, the rows of page `pageNum` (1-based) out of `total` rows. */
export function page<T extends JsonValue>(
  rows: readonly T[],
  total: number,
  pageNum: number,
  pageSize: number,
): PageEnvelope<T> {
  if (!Number.isInteger(pageNum) || pageNum < 1) throw new RangeError(`page number ${pageNum}`);
  const totalPages = pageSize > 0 ? Math.ceil(total / pageSize) : 0;
  return { code: 200, msg: '查询成功', rows, total, totalPages };
}

export interface PageQuery {
  readonly pageNum: number;
  readonly pageSize: number;
}

/** Reads "pageNum" and "pageSize" from a query, with the server's defaults (1 and 10) and a cap of 100. */
export function readPageQuery(query: unknown, defaultSize = 10): PageQuery {
  const source = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const pageNum = positiveInt(source.pageNum) ?? 1;
  const pageSize = Math.min(positiveInt(source.pageSize) ?? defaultSize, 100);
  return { pageNum, pageSize };
}

/** The page `query` asks for out of the whole ordered list `all`. */
export function pageOf<T extends JsonValue>(all: readonly T[], query: PageQuery): PageEnvelope<T> {
  const start = (query.pageNum - 1) * query.pageSize;
  return page(all.slice(start, start + query.pageSize), all.length, query.pageNum, query.pageSize);
}

function positiveInt(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null;
  const parsed = Number(value);
  return parsed >= 1 ? parsed : null;
}
