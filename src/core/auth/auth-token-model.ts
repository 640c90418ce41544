import { isJsonObject, JsonFormatError, JsonReaders } from '@/core/utils/json-readers';

/** The session token the server issues at sign-in. Members of the wrong JSON type fail the read. */
export class AuthTokenModel {
  constructor(
    readonly accessToken: string,
    readonly accessExpire: number,
    readonly tokenName: string,
    readonly isNewRegisteredUser = false,
  ) {}

  static fromJson(json: unknown): AuthTokenModel {
    if (!isJsonObject(json)) throw new JsonFormatError('The token is not a JSON object');
    return new AuthTokenModel(
      JsonReaders.strictText(json.accessToken, 'accessToken'),
      JsonReaders.strictInt(json.accessExpire, 'accessExpire'),
      JsonReaders.strictText(json.tokenName, 'tokenName'),
      JsonReaders.bool(json.isNewRegisteredUser),
    );
  }

  /** Exactly three members, in this order; the new-registration flag is never written. */
  toJson(): { accessToken: string; accessExpire: number; tokenName: string } {
    return { accessToken: this.accessToken, accessExpire: this.accessExpire, tokenName: this.tokenName };
  }
}
