import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { ApiResponseValueParser } from './api-response-value-parser';

/** The envelope's "msg": the text form of any non-null value, untrimmed. */
export function readEnvelopeMessage(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The common reply envelope; the code is not checked here. */
export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: T,
  ) {}

  static fromJson<T>(json: JsonObject, convert: (raw: unknown) => T): ApiResponse<T> {
    const source = isJsonObject(json) ? json : {};
    return new ApiResponse(
      ApiResponseValueParser.parseInt(source.code),
      readEnvelopeMessage(source.msg),
      convert(source.data === undefined ? null : source.data),
    );
  }

  /** The trimmed message, or `fallback` when it is empty. */
  messageOr(fallback: string): string {
    return this.msg.trim() || fallback;
  }
}
