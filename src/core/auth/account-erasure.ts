/**
 * What deleting the account removes from this device besides the sign-out's teardown: every
 * record kept for the account (drafts, per-user flags, cached pictures, temporary files). Core
 * knows no features, so the app registers the body.
 */
export abstract class AccountErasure {
  /**
   * Notes whose records to remove while the account still exists, and answers the erase to
   * run once the server has deleted it, after the teardown. Neither ever fails: a step that
   * fails is logged and the rest still run.
   */
  abstract prepare(): Promise<() => Promise<void>>;
}
