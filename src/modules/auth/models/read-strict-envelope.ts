import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';

export interface StrictEnvelope {
  readonly json: JsonObject;
  /** -1 when absent, which is not a success code. */
  readonly code: number;
  readonly msg: string;
}

/**
 * The sign-in endpoints' replies are read strictly: "code" must be a JSON number and "msg" a
 * text; a member of another JSON type fails the read. A reply without a body is an empty object.
 */
export function readStrictEnvelope(body: unknown): StrictEnvelope {
  let json: JsonObject;
  if (body === undefined || body === null || body === '') json = {};
  else if (isJsonObject(body)) json = body;
  else throw new TypeError('The reply is not a JSON object');

  const code = json.code;
  if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isFinite(code))) {
    throw new TypeError('"code" is not a number');
  }
  const msg = json.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new TypeError('"msg" is not a text');
  return { json, code: typeof code === 'number' ? Math.trunc(code) : -1, msg: typeof msg === 'string' ? msg : '' };
}
