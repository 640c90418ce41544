/*
 * Runs the two bindings against the shared registry and checks what they register, when it is
 * built and how long it lives. The outer setup signs in a client and registers the app-wide
 * objects the factories look up; the session tests add the further ones their controller needs.
 * Objects are then fetched from the registry, since the factories build them only on lookup.
 * Closing a route's scope shows what ends with the route and what stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileStore } from '@/core/profile/profile-store';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsLiveStreamPlaybackService } from '@/core/speech/tts/chat-tts-live-stream-playback-service';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { testProfileStore } from '@/testing/test-profile-store';
import { BlacklistRepository } from '@/modules/blacklist';
import { UserReportRepository } from '@/modules/report';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';
import { ScriptBinding } from './script-binding';
import { ScriptSessionBinding } from './script-session-binding';
import { createTestUploader } from '@/testing/test-uploader';

const suite = setUpTestStandin();
let client: ApiClient;
let session: AuthSession;

beforeEach(async () => {
  const signedIn = await suite.signedInClient();
  client = signedIn.client;
  session = signedIn.session;
  const permanent = { permanent: true };
  registry.put(ApiClient, client, permanent);
  registry.put(AuthSession, session, permanent);
  // The guard takes its navigator through a callback, and an empty object is enough for these
  // tests. The real navigator is registered separately below for the launcher.
  registry.put(LoginGuard, new LoginGuard(session, () => ({}) as AppNavigator), permanent);
  registry.put(MicrosecondClock, new MicrosecondClock(), permanent);
  registry.put(AppNavigator, new AppNavigator(registry), permanent);
});

afterEach(() => {
  // The registry is one object shared by the tests, and the binding skips what is already
  // registered. Without the reset, a later test would get an earlier test's client.
  registry.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ScriptBinding', () => {
  it('registers one client and one launcher for the run, a second run replacing neither', () => {
    new ScriptBinding().dependencies();
    const repository = registry.find(ScriptRepository);
    const launcher = registry.find(ScriptSessionLauncher);
    expect(launcher.repository).toBe(repository);
    const scope = registry.openScope('/script/detail');
    // The second run happens inside a route scope that is closed straight away. If it had
    // registered its own pair there, the lookups below could not be relied on to give the first
    // objects.
    registry.runInScope(scope, () => new ScriptBinding().dependencies());
    registry.closeScope(scope);
    expect(registry.find(ScriptRepository)).toBe(repository);
    expect(registry.find(ScriptSessionLauncher)).toBe(launcher);
  });

  it('leaves a client that is only prepared elsewhere to its own factory', () => {
    const prepared = new ScriptRepository(client, createTestUploader(client));
    const factory = vi.fn(() => prepared);
    registry.lazyPut(ScriptRepository, factory, { permanent: true });
    new ScriptBinding().dependencies();
    // The binding asks only whether the client is registered; finding it would have built it. The
    // launcher lookup on the next line is what runs the factory, and the count of one shows that
    // the result is kept.
    expect(factory).not.toHaveBeenCalled();
    expect(registry.find(ScriptSessionLauncher).repository).toBe(prepared);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('builds a client that reaches the server through the shared client', async () => {
    new ScriptBinding().dependencies();
    const cards = await registry.find(ScriptRepository).fetchCurrentScripts();
    expect(cards.length).toBeGreaterThan(0);
  });
});

describe('ScriptSessionBinding', () => {
  // Runs after the outer setup, so the client and session are already signed in when these objects
  // take them.
  beforeEach(() => {
    const permanent = { permanent: true };
    registry.put(BlacklistRepository, new BlacklistRepository(client), permanent);
    registry.put(UserReportRepository, new UserReportRepository(client), permanent);
    registry.put(SignOutFlushes, new SignOutFlushes(), permanent);
    const profiles = new ProfileRepository(client, createTestUploader(client));
    registry.put(ProfileStore, testProfileStore(profiles, { session }), permanent);
  });

  // Runs the binding within a newly opened route scope, so that the controller belongs to that
  // scope, and returns the scope for the test to look in and close.
  const bind = () => {
    const scope = registry.openScope('/script/session');
    registry.runInScope(scope, () =>
      new ScriptSessionBinding().dependencies({
        name: '/script/session?sessionId=1',
        path: '/script/session',
        query: { sessionId: '1' },
        arguments: undefined,
      }),
    );
    return scope;
  };

  it('runs the module binding, then makes the controller on first use with a backend from the session and the clock alone', () => {
    const create = vi.spyOn(ChatTtsPlaybackBackendFactory, 'create');
    // The spy sits on the prototype because the service is made inside the factory, out of the
    // test's reach. It must be in place before the scope closes.
    const dispose = vi.spyOn(ChatTtsLiveStreamPlaybackService.prototype, 'dispose');
    const scope = bind();
    expect(registry.isRegistered(ScriptRepository)).toBe(true);
    expect(registry.isRegistered(ScriptSessionLauncher)).toBe(true);
    // Registering the controller must not create a backend yet; the lookup below does that.
    expect(create).not.toHaveBeenCalled();
    const controller = registry.find(ScriptSessionController, { scope });
    expect(controller.launcher).toBe(registry.find(ScriptSessionLauncher));
    // Comparing the whole call list checks two things at once: the backend was created once, and
    // its options held the clock and no other set value.
    expect(create.mock.calls).toEqual([[session, { now: Date.now }]]);
    expect(registry.find(ScriptSessionController, { scope })).toBe(controller);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    // The test never disposes the backend itself, so this call comes from closing the scope.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(ScriptSessionController)).toBe(false);
    // The controller goes with its scope, while the permanent client stays for the next route.
    expect(registry.isRegistered(ScriptRepository)).toBe(true);
  });

  it('gives the controller a backend that says speech is unavailable where there are no sockets', () => {
    // With the global set to undefined, the binding's typeof check takes the branch without
    // sockets. The stub must precede the controller lookup, where that check runs, and is undone
    // after the test.
    vi.stubGlobal('WebSocket', undefined);
    const create = vi.spyOn(ChatTtsPlaybackBackendFactory, 'create');
    const dispose = vi.spyOn(UnavailableChatSpeechBackend.prototype, 'dispose');
    const scope = bind();
    // The result is not needed; the lookup itself builds the controller and its backend. Without
    // it, closing the scope would have no backend to dispose.
    registry.find(ScriptSessionController, { scope });
    registry.closeScope(scope);
    expect(create).not.toHaveBeenCalled();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
