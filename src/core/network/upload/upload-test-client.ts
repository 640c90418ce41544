// Builds the shared client the way the app does, against a server on this machine (tests only).
import { AppLanguageService } from '@/app/translations/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { MemorySecureStore } from '@/core/utils/testing/in-memory-platform';

/** No consent is stored in these tests, so the device headers are never built. */
const unusedHeaderProvider = {
  buildFrontLoginHeaders: async () => ({}),
} as unknown as LoginLogHeaderProvider;

const signedInNavigator = {
  currentPage: { path: '/main' },
  offAllNamed: async () => undefined,
} as unknown as AppNavigator;

export async function createTestApiClient(serverRoot: string, accessToken: string): Promise<ApiClient> {
  const store = new MemorySecureStore();
  const session = new AuthSession(() => store);
  await session.updateToken(new AuthTokenModel(accessToken, 3600, 'Authorization'));
  return new ApiClient({
    session,
    languageService: new AppLanguageService(),
    headerProvider: unusedHeaderProvider,
    consentCheck: () => false,
    serverRoot,
    navigator: () => signedInNavigator,
  });
}
