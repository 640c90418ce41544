import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';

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
  else throw new JsonFormatError('The reply is not a JSON object');
  return { json, code: JsonReaders.strictInt(json.code, 'code', -1), msg: JsonReaders.strictText(json.msg, 'msg') };
}
