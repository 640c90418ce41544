import { action, computed, makeObservable, observableRef } from 'mobx';
import { log } from '@/platform/log';
import { LoadCounter } from '@/core/utils/load-counter';
import { ListenerSet } from '@/platform/listener-set';
import { platform, type SecureStore } from '@/platform/platform';
import { AuthTokenModel } from './auth-token-model';

const tokenKey = 'auth_token';

/**
 * The signed-in user's token, held in memory for the run and kept in the secure store.
 * Changes notify observers before the store is written, so readers in the same turn see
 * the new state. Per-account holders listen to `onAccountChange` to drop what they hold.
 */
export class AuthSession {
  token: AuthTokenModel | null = null;
  private readonly accountChange = new ListenerSet<void>('auth');
  // Every change makes a running restore stale, so one that finishes late does not undo a sign-in.
  private readonly restores = new LoadCounter();
  // Store writes run one after another, so the last change is the one that stays stored.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: () => SecureStore = () => platform().secureStore) {
    makeObservable<AuthSession, 'setToken'>(this, {
      token: observableRef,
      isLoggedIn: computed,
      authorizationValue: computed,
      setToken: action,
    });
  }

  /** A token is held and its trimmed access token is not empty. */
  get isLoggedIn(): boolean {
    return (this.token?.accessToken.trim() ?? '') !== '';
  }

  /** "Bearer " and the trimmed access token; "" when signed out. */
  get authorizationValue(): string {
    const accessToken = this.token?.accessToken.trim() ?? '';
    return accessToken ? `Bearer ${accessToken}` : '';
  }

  /**
   * Runs `listener` synchronously whenever the account may have changed: on every `clear`,
   * and on every `updateToken` with a token other than the held one. Not on `restore`.
   */
  onAccountChange(listener: () => void): () => void {
    return this.accountChange.add(listener);
  }

  /** Reads the stored token; anything unreadable leaves the session signed out, silently. */
  async restore(): Promise<void> {
    const restore = this.restores.next();
    let restored: AuthTokenModel | null = null;
    try {
      const text = await this.store().get(tokenKey);
      if (text !== null && text.trim()) {
        const decoded: unknown = JSON.parse(text);
        restored = AuthTokenModel.fromJson(decoded);
      }
    } catch {
      restored = null;
    }
    if (!this.restores.isCurrent(restore)) return;
    this.setToken(restored);
  }

  async updateToken(token: AuthTokenModel | null): Promise<void> {
    const changesAccount = (token?.accessToken.trim() ?? '') !== (this.token?.accessToken.trim() ?? '');
    this.restores.invalidate();
    this.setToken(token);
    if (changesAccount) this.accountChange.emit();
    const text = token ? JSON.stringify(token.toJson()) : null;
    await this.write((store) => (text === null ? store.remove(tokenKey) : store.set(tokenKey, text)));
  }

  async clear(): Promise<void> {
    this.restores.invalidate();
    this.setToken(null);
    this.accountChange.emit();
    await this.write((store) => store.remove(tokenKey));
  }

  private setToken(token: AuthTokenModel | null): void {
    this.token = token;
  }

  private write(operation: (store: SecureStore) => Promise<void>): Promise<void> {
    const next = this.writes.then(() => operation(this.store()));
    // The chain goes on after a failure; the caller still receives it.
    this.writes = next.catch((error: unknown) => log('auth', 'storing the session failed', error));
    return next;
  }
}
