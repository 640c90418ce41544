import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { readEnvelopeMessage } from './api-response';
import { ApiResponseValueParser } from './api-response-value-parser';

/** The paged reply envelope; the code is not checked here. */
export class ApiPageResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly rows: readonly T[],
    readonly total: number,
    readonly totalPages: number,
  ) {}

  /**
   * Reads a page: "rows" that are JSON objects are converted in order (a converter that
   * gives nothing drops the row); "rows" that is neither a list nor null is a type error.
   */
  static fromJson<T>(json: JsonObject, convert: (row: JsonObject) => T | null | undefined): ApiPageResponse<T> {
    const source = isJsonObject(json) ? json : {};
    const rawRows = source.rows;
    if (rawRows !== undefined && rawRows !== null && !Array.isArray(rawRows)) {
      throw new TypeError(`"rows" is not a list but ${typeof rawRows}`);
    }
    const rows: T[] = [];
    for (const item of rawRows ?? []) {
      if (!isJsonObject(item)) continue;
      const row = convert(item);
      if (row !== null && row !== undefined) rows.push(row);
    }
    return new ApiPageResponse(
      ApiResponseValueParser.parseInt(source.code),
      readEnvelopeMessage(source.msg),
      rows,
      ApiResponseValueParser.parseInt(source.total),
      ApiResponseValueParser.parseInt(source.totalPages),
    );
  }

  messageOr(fallback: string): string {
    return this.msg.trim() || fallback;
  }
}
