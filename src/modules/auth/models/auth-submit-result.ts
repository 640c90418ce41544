import type { AuthTokenModel } from '@/core/auth/auth-token-model';

/** The outcome of one sign-in request. */
export class AuthSubmitResult {
  private constructor(
    readonly success: boolean,
    /** Shown when not successful. */
    readonly message: string,
    readonly token: AuthTokenModel | null,
  ) {}

  static succeeded(token: AuthTokenModel): AuthSubmitResult {
    return new AuthSubmitResult(true, '', token);
  }

  static failed(message: string): AuthSubmitResult {
    return new AuthSubmitResult(false, message, null);
  }
}
