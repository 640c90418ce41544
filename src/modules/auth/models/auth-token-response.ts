import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { isJsonObject } from '@/core/utils/json-readers';
import { readStrictEnvelope } from './read-strict-envelope';

/** The sign-in reply: the token when "data" is an object, else none. */
export class AuthTokenResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: AuthTokenModel | null,
  ) {}

  static fromJson(body: unknown): AuthTokenResponse {
    const { json, code, msg } = readStrictEnvelope(body);
    const data = isJsonObject(json.data) ? AuthTokenModel.fromJson(json.data) : null;
    return new AuthTokenResponse(code, msg, data);
  }
}
