// Tests only: the shared client over a stand-in on this machine, with the session it signs in
// through, so a test can switch accounts the way the app does.
import { AppLanguageService } from '@/app/translations/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { MemorySecureStore } from '@/core/utils/testing/in-memory-platform';

export interface StandinSessionClient {
  readonly session: AuthSession;
  readonly client: ApiClient;
  /** Replaces the held token, which reports an account change. */
  signInWith(accessToken: string): Promise<void>;
}

const unusedHeaderProvider = { buildFrontLoginHeaders: async () => ({}) } as unknown as LoginLogHeaderProvider;
const signedInNavigator = {
  currentPage: { path: '/main' },
  offAllNamed: async () => undefined,
} as unknown as AppNavigator;

export async function createStandinSessionClient(origin: string, accessToken: string): Promise<StandinSessionClient> {
  const store = new MemorySecureStore();
  const session = new AuthSession(() => store);
  const signInWith = (token: string) => session.updateToken(new AuthTokenModel(token, 3600, 'Authorization'));
  await signInWith(accessToken);
  const client = new ApiClient({
    session,
    languageService: new AppLanguageService(),
    // No consent is stored here, so the device headers are never built.
    headerProvider: unusedHeaderProvider,
    consentCheck: () => false,
    serverRoot: origin,
    navigator: () => signedInNavigator,
  });
  return { session, client, signInWith };
}
