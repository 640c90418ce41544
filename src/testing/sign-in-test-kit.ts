// The sign-in flow wired the way the app wires it, against the in-process stand-in (tests only).
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { signInCode } from '#standin/routes/sign-in.ts';
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuard } from '@/core/auth/login-guard';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { Registry } from '@/core/di/registry';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { AppNavigator, type RouteEntry } from '@/core/navigation/app-navigator';
import { returnToSignIn } from '@/core/navigation/return-to-sign-in';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiClient } from '@/core/network/api-client';
import { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { createInMemoryPlatform, MemorySecureStore, type InMemoryPlatform } from './in-memory-platform';
import { createTestUploader } from './test-uploader';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { installPlatform } from '@/platform/platform';
import { AuthController, type AuthMinorModeHooks } from '@/modules/auth/controllers/auth-controller';
import { AuthOAuthRepository } from '@/modules/auth/repositories/auth-oauth-repository';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';

export const devCode = signInCode();
/** The demo user's phone in the stand-in's seed. */
export const demoPhone = '13800138000';

/** Records what sign-in asks of the youth-mode service. */
export class RecordingMinorMode implements AuthMinorModeHooks {
  /**
   * Holds the calls in the order made, such as `cache:token` or `refresh:true`. The token itself
   * is left out, so a test can compare the list without knowing it.
   */
  readonly calls: string[] = [];
  async initializeFromCache(accessToken: string): Promise<void> {
    this.calls.push(`cache:${accessToken ? 'token' : 'none'}`);
  }
  async refreshStatus(options: { force: boolean }): Promise<unknown> {
    this.calls.push(`refresh:${options.force}`);
    return undefined;
  }
}

/** Records what sign-in tells the push service. */
export class RecordingNeighbours {
  readonly calls: string[] = [];
  /**
   * Arrow functions keep `this`, so the calls still land in `calls` when `push` alone is handed to
   * a controller.
   */
  readonly push = {
    initializeAfterConsent: () => this.calls.push('push:consent'),
    reportLogin: () => this.calls.push('push:login'),
  };
}

export interface SignInKit {
  readonly standin: TestStandin;
  readonly platform: InMemoryPlatform;
  readonly session: AuthSession;
  readonly navigator: AppNavigator;
  readonly client: ApiClient;
  readonly authRepository: AuthRepository;
  readonly profileRepository: ProfileRepository;
  readonly loginGuard: LoginGuard;
  readonly minorMode: RecordingMinorMode;
  readonly neighbours: RecordingNeighbours;
  /** What the agreement reminder answers next. */
  agreementAnswers: boolean[];
  /** Opens "/auth" (pushed, or replacing the stack) and builds its controller as the binding would. */
  openSignIn(options?: { replaceStack?: boolean; arguments?: unknown }): Promise<AuthController>;
  /** The controller of an "/auth" entry the app opened itself (the guard, the 401 path). */
  controllerFor(entry: RouteEntry): AuthController;
  stackPaths(): string[];
  lastToast(): string | null;
  recorded(path: string): Promise<RecordedRequest[]>;
  signInDirectly(): Promise<string>;
  close(): Promise<void>;
}

const pageStub = () => null;

export async function createSignInKit(): Promise<SignInKit> {
  const standin = await startTestStandin();
  const platform = createInMemoryPlatform();
  installPlatform(platform);
  // The session has a secure store of its own, made here and not taken from `platform`.
  const session = new AuthSession(() => new MemorySecureStore());
  const navigator = new AppNavigator(new Registry());
  navigator.reducedMotion = true;
  // The pages draw nothing, since these tests look at the route stack and the controllers. A flow
  // that goes to another route needs its name added here.
  navigator.setRoutes(
    ['/main', '/auth', '/auth/registration-guide', '/chat', '/webview'].map((name) => ({
      name,
      page: pageStub,
      transition: 'none' as const,
    })),
  );
  // One provider with a fixed id serves both the login headers and the push device info, so the
  // two work from the same install id.
  const installIdProvider = new MarketingInstallIdProvider(
    () => platform.preferences,
    () => 'install-1',
  );
  // The platform is read through functions, so a value changed on `kit.platform` is seen the next
  // time one of them runs.
  const headerProvider = new LoginLogHeaderProvider({
    deviceInfo: () => platform.device,
    packageInfoLoader: () => platform.packageInfo,
    installIdProvider,
    pushDeviceInfoProvider: new PushDeviceInfoProvider({
      installIdProvider,
      preferences: () => platform.preferences,
      packageInfo: () => platform.packageInfo,
      device: () => platform.device,
      // Answers at once with a fixed state, without asking the browser for its real permission.
      notificationPermission: async () => 'notDetermined',
    }),
    clientTypeMapper: AppDistributionConfig.clientTypeFor,
  });
  // The consent check reads the same storage that `acceptPrivacyConsent` writes below, so
  // accepting in a controller changes what the client sees.
  const client = new ApiClient({
    session,
    languageService: new AppLanguageService(),
    headerProvider,
    consentCheck: PrivacyConsentStorage.hasAcceptedSync,
    serverRoot: standin.origin,
    // Uses the kit's own navigator, so the return to sign-in shows up in `stackPaths`;
    // `controllerFor` then gives the controller of the entry it opened.
    onUnauthorized: () => returnToSignIn(navigator, AppOverlay),
  });
  const authRepository = new AuthRepository(client, headerProvider);
  const profileRepository = new ProfileRepository(client, createTestUploader(client));
  const minorMode = new RecordingMinorMode();
  const neighbours = new RecordingNeighbours();
  // One controller per route entry. Entries are not removed on close, so looking up a closed entry
  // gives its closed controller again, not a new one.
  const controllers = new Map<RouteEntry, AuthController>();

  // The functions below go through `kit` when they run, so a test may assign a whole new array to
  // `agreementAnswers` after the kit is made.
  const kit: SignInKit = {
    standin,
    platform,
    session,
    navigator,
    client,
    authRepository,
    profileRepository,
    loginGuard: new LoginGuard(session, () => navigator),
    minorMode,
    neighbours,
    agreementAnswers: [],
    async openSignIn(options = {}) {
      if (options.replaceStack) void navigator.offAllNamed('/auth', { arguments: options.arguments });
      else void navigator.toNamed('/auth', { arguments: options.arguments });
      // Lets pending microtasks and one timer turn pass, so the navigation can put its entry on
      // the stack before `currentPage` is read. If another page is on top by then, the check below
      // throws instead of building a controller for the wrong route.
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const entry = navigator.currentPage;
      if (!entry || entry.path !== '/auth') throw new Error('"/auth" did not open');
      return kit.controllerFor(entry);
    },
    // Returns the same controller for the same entry, so a test can call it repeatedly without
    // attaching a second controller to the page.
    controllerFor(entry) {
      const existing = controllers.get(entry);
      if (existing) return existing;
      const controller = new AuthController({
        authRepository,
        oauthRepository: new AuthOAuthRepository(),
        session,
        minorMode,
        profileRepository,
        navigator,
        overlay: AppOverlay,
        routeArguments: entry.arguments,
        acceptPrivacyConsent: () => PrivacyConsentStorage.accept(),
        // Takes the next queued answer, and an empty queue counts as a refusal. With [true], the
        // first reminder is accepted and the second declined.
        confirmAgreement: async () => kit.agreementAnswers.shift() ?? false,
        push: neighbours.push,
      });
      controller.attachPage(entry);
      // Closed with its route, as the route scope would close it.
      void entry.result.then(() => controller.close());
      controllers.set(entry, controller);
      return controller;
    },
    stackPaths: () => navigator.stack.map((entry) => entry.path),
    // AppOverlay is shared between kits, so a toast still showing from an earlier test is read
    // here too.
    lastToast: () => AppOverlay.state.toast?.text ?? null,
    async recorded(path) {
      const response = await fetch(`${standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
      return ((await response.json()) as { requests: RecordedRequest[] }).requests;
    },
    // Puts a token straight into the session without an AuthController, so `minorMode` and
    // `neighbours` record nothing. Use it where being signed in is only the starting point of a
    // test.
    async signInDirectly() {
      const token = await standin.signIn();
      await session.updateToken(new AuthTokenModel(token, 0, 'Authorization'));
      return token;
    },
    // Stops the server only; open controllers close when their own entries do, and the installed
    // platform stays in place.
    close: () => standin.close(),
  };
  return kit;
}
