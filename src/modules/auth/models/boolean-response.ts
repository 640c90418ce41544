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
    const data = json.data;
    if (data !== undefined && data !== null && typeof data !== 'boolean') throw new TypeError('"data" is not a flag');
    return new BooleanResponse(code, msg, data === true);
  }
}
