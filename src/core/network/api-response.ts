import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ApiResponseValueParser } from './api-response-value-parser';

/** The common reply envelope; the code is not checked here. */
export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: T,
  ) {}

  static fromJson<T>(json: JsonObject, convert: (raw: unknown) => T): ApiResponse<T> {
    const source = JsonReaders.map(json);
    return new ApiResponse(
      ApiResponseValueParser.parseInt(source.code),
      // The text form of any non-null value, untrimmed.
      JsonReaders.text(source.msg),
      convert(source.data === undefined ? null : source.data),
    );
  }

  /** The trimmed message, or `fallback` when it is empty. */
  messageOr(fallback: string): string {
    return this.msg.trim() || fallback;
  }
}
