/*
 * Keeps just the code and message of a strictly read reply; a data member is ignored.
 */
import { readStrictEnvelope } from './read-strict-envelope';

/** A reply without data. */
export class VoidResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}

  static fromJson(body: unknown): VoidResponse {
    const { code, msg } = readStrictEnvelope(body);
    return new VoidResponse(code, msg);
  }
}
