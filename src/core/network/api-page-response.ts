import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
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
   * gives nothing drops the row); "rows" that is neither a list nor null is a format error.
   */
  static fromJson<T>(json: JsonObject, convert: (row: JsonObject) => T | null | undefined): ApiPageResponse<T> {
    const source = JsonReaders.map(json);
    const rows = JsonReaders.strictObjectList(source.rows, 'rows', convert);
    return new ApiPageResponse(
      ApiResponseValueParser.parseInt(source.code),
      JsonReaders.text(source.msg),
      rows,
      ApiResponseValueParser.parseInt(source.total),
      ApiResponseValueParser.parseInt(source.totalPages),
    );
  }

  messageOr(fallback: string): string {
    return this.msg.trim() || fallback;
  }
}
