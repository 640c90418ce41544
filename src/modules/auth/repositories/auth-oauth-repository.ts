/**
 * Social sign-in through other services. The binding registers it and the controller holds
 * it, but this system offers none: no button is shown for it.
 */
export class AuthOAuthRepository {
  get supportsAppleLogin(): boolean {
    return false;
  }
}
