import { isJsonObject } from '@/core/utils/json-readers';

function strictText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The session token the server issues at sign-in. Members of the wrong JSON type fail the read. */
export class AuthTokenModel {
  constructor(
    readonly accessToken: string,
    readonly accessExpire: number,
    readonly tokenName: string,
    readonly isNewRegisteredUser = false,
  ) {}

  static fromJson(json: unknown): AuthTokenModel {
    if (!isJsonObject(json)) throw new TypeError('The token is not a JSON object');
    const expire = json.accessExpire;
    if (expire !== undefined && expire !== null && (typeof expire !== 'number' || !Number.isFinite(expire))) {
      throw new TypeError('"accessExpire" is not a number');
    }
    return new AuthTokenModel(
      strictText(json, 'accessToken'),
      typeof expire === 'number' ? Math.trunc(expire) : 0,
      strictText(json, 'tokenName'),
      json.isNewRegisteredUser === true,
    );
  }

  /** Exactly three members, in this order; the new-registration flag is never written. */
  toJson(): { accessToken: string; accessExpire: number; tokenName: string } {
    return { accessToken: this.accessToken, accessExpire: this.accessExpire, tokenName: this.tokenName };
  }
}
