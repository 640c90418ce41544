import { JsonReaders } from '@/core/utils/json-readers';
import { readStrictEnvelope } from './read-strict-envelope';

/** A reply whose "data" is a flag (the phone code request). */
export class BooleanResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: boolean,
  ) {}

  static fromJson(body: unknown): BooleanResponse {
    const { json, code, msg } = readStrictEnvelope(body);
    return new BooleanResponse(code, msg, JsonReaders.strictBool(json.data, 'data'));
  }
}
