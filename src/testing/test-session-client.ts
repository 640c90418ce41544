// Builds the shared client the way the app does, against a server on this machine (tests only).
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { returnToSignIn } from '@/core/navigation/return-to-sign-in';
import { MemorySecureStore } from './in-memory-platform';

/** No consent is stored in these tests, so the device headers are never built. */
const unusedHeaderProvider = {
  buildFrontLoginHeaders: async () => ({}),
} as unknown as LoginLogHeaderProvider;

const signedInNavigator = {
  currentPage: { path: '/main' },
  offAllNamed: async () => undefined,
} as unknown as AppNavigator;

export interface TestSessionClient {
  readonly session: AuthSession;
  readonly client: ApiClient;
  /** Replaces the held token, which reports an account change. */
  signInWith(accessToken: string): Promise<void>;
}

/**
 * The client with the session it signs in through, so a test can switch accounts as the app does.
 * A forced sign-out runs `flushes` first, as the global binding wires it.
 */
export async function createTestSessionClient(
  serverRoot: string,
  accessToken: string,
  flushes?: SignOutFlushes,
): Promise<TestSessionClient> {
  const store = new MemorySecureStore();
  const session = new AuthSession(() => store);
  const signInWith = (token: string) => session.updateToken(new AuthTokenModel(token, 3600, 'Authorization'));
  await signInWith(accessToken);
  const client = new ApiClient({
    session,
    languageService: new AppLanguageService(),
    headerProvider: unusedHeaderProvider,
    consentCheck: () => false,
    serverRoot,
    onUnauthorized: () => returnToSignIn(signedInNavigator, AppOverlay, flushes),
  });
  return { session, client, signInWith };
}

export async function createTestApiClient(serverRoot: string, accessToken: string): Promise<ApiClient> {
  return (await createTestSessionClient(serverRoot, accessToken)).client;
}
