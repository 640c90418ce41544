import { AuthGrantType } from './auth-grant-type';

type LoginMember =
  'grantType' | 'grantTypeCode' | 'username' | 'verifyCode' | 'certificate' | 'tenantId' | 'nonce' | 'state';

/** The sign-in request; members that are empty are left out of the body. */
export class AuthLoginRequest {
  private constructor(
    readonly grantTypeCode: 'phone' | 'email',
    /** The 11 digits of the phone number, or the trimmed e-mail address. */
    readonly username: string,
    readonly verifyCode: string,
    readonly certificate = '',
    readonly tenantId = '',
    readonly nonce = '',
    readonly state = '',
  ) {}

  readonly grantType: AuthGrantType = AuthGrantType.social;

  static phoneCode(phoneDigits: string, code: string): AuthLoginRequest {
    return new AuthLoginRequest('phone', phoneDigits, code.trim());
  }

  static emailCode(address: string, code: string): AuthLoginRequest {
    return new AuthLoginRequest('email', address.trim(), code.trim());
  }

  /** The members in their wire order, without the empty ones. */
  toJson(): Partial<Record<LoginMember, string>> {
    const members: Array<[LoginMember, string]> = [
      ['grantType', this.grantType],
      ['grantTypeCode', this.grantTypeCode],
      ['username', this.username],
      ['verifyCode', this.verifyCode],
      ['certificate', this.certificate],
      ['tenantId', this.tenantId],
      ['nonce', this.nonce],
      ['state', this.state],
    ];
    return Object.fromEntries(members.filter(([, value]) => value !== ''));
  }
}
