/**
 * The local end of the signed-in account, shared by the sign-out, the account deletion and
 * the forced re-login: whatever belongs to the account is dropped on this device. Core knows
 * no features, so the app registers the body.
 */
export abstract class AccountTeardown {
  /** Never fails: a step that fails is logged and the rest still run. The caller navigates afterwards. */
  abstract run(): Promise<void>;
}
