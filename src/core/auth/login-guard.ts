import type { AppNavigator } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { AuthSession } from './auth-session';

/** The route argument by which the sign-in page knows it was opened by the guard. */
export class LoginGuardArguments {
  static readonly instance = new LoginGuardArguments();
  private constructor() {}
}

/** The sign-in detour in front of every action that needs an account; one detour for all callers. */
export class LoginGuard {
  private pending: Promise<boolean> | null = null;

  constructor(
    private readonly session: AuthSession,
    private readonly navigator: () => AppNavigator = getAppNavigator,
  ) {}

  get isLoggedIn(): boolean {
    return this.session.isLoggedIn;
  }

  /** True when signed in, at once or after the detour; false when the user came back signed out. */
  requireLogin(): Promise<boolean> {
    if (this.session.isLoggedIn) return Promise.resolve(true);
    if (this.pending) return this.pending;
    const detour = this.detour();
    this.pending = detour;
    const settle = () => {
      if (this.pending === detour) this.pending = null;
    };
    detour.then(settle, settle);
    return detour;
  }

  private async detour(): Promise<boolean> {
    // The entry's result settles whenever "/auth" leaves the stack, by back, replacement or removal.
    const result = await this.navigator().toNamed('/auth', { arguments: LoginGuardArguments.instance });
    return result === true && this.session.isLoggedIn;
  }
}
