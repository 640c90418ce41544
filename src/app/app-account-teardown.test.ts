/*
 * Tests how the app drops an account on sign-out and how it erases the records of a deleted one.
 * Fakes put into a Registry write their names into a shared steps array, so a test can compare the
 * exact order of calls. The first groups run the teardown alone and then through the settings
 * sign-out and the account deletion. The last group fills a preference store with the records of
 * two accounts, calls prepare, runs the function it returns and looks at which keys are left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { Registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ConversationDraftKind } from '@/core/conversation/conversation-draft-store';
import { minorModeAccountKey } from '@/core/minor-mode/minor-mode-account-key';
import { minorModeCacheKeys } from '@/core/minor-mode/minor-mode-service';
import { ProfileStore } from '@/core/profile/profile-store';
import { testProfileStore } from '@/testing/test-profile-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { AppPushService } from '@/core/push/app-push-service';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { ProfileAccountDeleteController } from '@/modules/profile/controllers/profile-account-delete-controller';
import { runSettingsSignOut } from '@/modules/profile/services/profile-settings-actions';
import { AppAccountTeardown, type AccountRecordStores } from './app-account-teardown';
import { AppOverlay } from '@/core/navigation/app-overlay';

/** Each service is a recording stand-in under its real token. */
function recordingRegistry(failing: string | null = null) {
  const registry = new Registry();
  const steps: string[] = [];
  // The name is recorded before the throw, so a failing step still shows up in steps and the
  // expected order is the same with and without a failure.
  const step = (name: string) => async () => {
    steps.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  // The cast lets a fake carry just the methods the teardown calls, while the registry still finds
  // it under the real class.
  const put = <T>(token: abstract new (...args: never[]) => T, fake: object) => registry.put(token, fake as T);
  put(SignOutFlushes, { run: step('flushes') });
  put(AppPushService, { clearPendingClickEvents: step('push clicks') });
  put(AuthSession, { clear: step('session') });
  // The cache entry records the token it was given, so the order list also checks that the youth
  // mode is initialised again without the account's token.
  put(MinorModeService, {
    clearSessionState: () => void steps.push('youth state'),
    initializeFromCache: async (token: string) => void steps.push(`youth cache "${token}"`),
  });
  put(MinorModeStartupPromptService, { endLoginSession: () => void steps.push('youth prompt') });
  put(RoleChatSessionSummaryCacheService, { invalidate: () => void steps.push('chat list') });
  const records: AccountRecordStores = {
    preferences: () => new MemoryPreferenceStore(),
    clearPictures: async () => void steps.push('pictures'),
    clearTemporaryFiles: async () => void steps.push('temporary files'),
  };
  return { registry, steps, records };
}

/**
 * The complete teardown sequence, shared by the tests below. A new teardown step with a recording
 * fake has to be added here at its place.
 */
const order = ['flushes', 'push clicks', 'session', 'youth state', 'youth cache ""', 'youth prompt', 'chat list'];

describe('AppAccountTeardown', () => {
  it('drops the account in order: input, push clicks, session, youth mode, prompt, chat list', async () => {
    const { registry, steps, records } = recordingRegistry();
    await new AppAccountTeardown(registry, records).run();
    expect(steps).toEqual(order);
  });

  // The run must resolve, not reject: a caller waits for it before navigating, and a failure in
  // one service must not keep the rest of the account alive.
  it.each(['push clicks', 'session'])('a failing %s step leaves the later steps running', async (failing) => {
    const { registry, steps, records } = recordingRegistry(failing);
    await expect(new AppAccountTeardown(registry, records).run()).resolves.toBeUndefined();
    expect(steps).toEqual(order);
  });

  it('loads the deferred services first, so a push service made late still drops its clicks', async () => {
    const registry = new Registry();
    const steps: string[] = [];
    // The push service enters the registry only when the deferred loader runs. A teardown that
    // looked services up before loading them would find none, and steps would stay empty.
    registry.defer(async () => {
      registry.put(AppPushService, { clearPendingClickEvents: async () => void steps.push('push clicks') } as never);
    });
    // The other services are not registered at all here, so the run also has to get past missing
    // ones. The second registry is made just for its record stores.
    await new AppAccountTeardown(registry, recordingRegistry().records).run();
    expect(steps).toEqual(['push clicks']);
  });
});

describe('the paths that end the account', () => {
  // Answers each dialog with true, so the deletion goes ahead without a user.
  const confirmed = async <T>() => true as T;

  it.each([
    {
      path: 'the settings sign-out',
      run: (registry: Registry, steps: string[], records: AccountRecordStores) =>
        runSettingsSignOut({
          confirm: async () => true,
          // The server call fails as it would offline; the local account must be dropped all the
          // same.
          logout: async () => {
            steps.push('logout');
            throw new Error('offline');
          },
          teardown: () => new AppAccountTeardown(registry, records).run(),
          openMain: async () => steps.push('offAll /main'),
        }),
      first: ['logout'],
      erased: [],
      last: 'offAll /main',
    },
    {
      path: 'the account deletion',
      // One teardown object serves both as teardown and as erasure, so the steps of the two land
      // in the same array in the order in which the controller runs them.
      run: (registry: Registry, steps: string[], records: AccountRecordStores) => {
        const teardown = new AppAccountTeardown(registry, records);
        return new ProfileAccountDeleteController({
          authRepository: {
            cancelCurrentUser: async () => void steps.push('cancel') as never,
            extractErrorMessage: () => '',
          },
          teardown,
          erasure: teardown,
          overlay: AppOverlay,
          navigator: { showDialog: confirmed, offAllNamed: async (name: string) => void steps.push(`offAll ${name}`) },
        }).submit();
      },
      first: ['cancel'],
      // Only the deletion erases: a sign-out keeps the drafts under the account's own keys.
      erased: ['pictures', 'temporary files'],
      last: 'offAll /auth',
    },
  ])('$path drops the whole account before it navigates', async ({ run, first, erased, last }) => {
    const { registry, steps, records } = recordingRegistry();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await run(registry, steps, records);
    // The sign-out gives nine steps: logout, the seven of the order, then /main. The deletion
    // gives eleven: cancel, the same seven, pictures, temporary files, then /auth. Navigation must
    // come last, so that no new screen opens on data of the old account.
    expect(steps).toEqual([...first, ...order, ...erased, last]);
  });
});

describe('AppAccountTeardown.prepare, the erase of a deleted account', () => {
  // Ids of 19 digits stay strings. As numbers, this one and the next would both round to
  // 1890000000000000000, and the two accounts could no longer be told apart.
  const mine = '1890000000000000001';
  const theirs = '1890000000000000002';
  const token = 'token-of-mine';

  afterEach(() => {
    // Puts console.warn back after a test that silenced it, so later warnings are seen again.
    vi.restoreAllMocks();
  });

  /** The preferences a device holds after two accounts used it. */
  async function sharedDevice(youthKey: string) {
    // youthKey is the account that the cached youth mode belongs to; a test passes the key made
    // from its own token, or a foreign one.
    const store = new MemoryPreferenceStore();
    const draft = (kind: string, account: string, conversation: string) =>
      `${kind}${JSON.stringify([account, conversation, ''])}`;
    // Twelve records: eight belong to the deleted account when youthKey is its own, two to the
    // other account, and two are settings of the device. Both chats numbered 7 differ in the
    // account part of the key alone, so matching by conversation would delete the wrong draft.
    const values: Record<string, string> = {
      [draft(ConversationDraftKind.chat, mine, '7')]: '新账号草稿…',
      [draft(ConversationDraftKind.groupChat, mine, '8')]: '群聊草稿',
      [draft(ConversationDraftKind.chat, theirs, '7')]: '别人的草稿',
      [`minor_mode_startup_prompt_adult_v1_${mine}`]: 'true',
      [`minor_mode_startup_prompt_adult_v1_${youthKey}`]: 'true',
      [`character_interest_home_dismissed_v1_${mine}`]: 'true',
      [`character_interest_home_dismissed_v1_${theirs}`]: 'true',
      [minorModeCacheKeys.account]: youthKey,
      [minorModeCacheKeys.enabled]: 'false',
      [minorModeCacheKeys.passwordInitialized]: 'true',
      privacy_consent_accepted: 'true',
      chat_voice_auto_play_enabled: 'true',
    };
    for (const [key, value] of Object.entries(values)) await store.setString(key, value);
    return store;
  }

  // Sets up the three ways a user id can be found: already in the profile store, fetched from the
  // server, or not at all because the request fails. Steps shows whether the server was asked.
  function erasing(profileUser: 'profile' | 'server' | 'unknown', store: MemoryPreferenceStore) {
    const registry = new Registry();
    const steps: string[] = [];
    const user = ProfileUserModel.fromJson({ id: mine });
    registry.put(AuthSession, { token: new AuthTokenModel(token, 3600, 'Authorization') } as AuthSession);
    const repository = {
      fetchCurrentUser: async () => {
        steps.push('user asked');
        if (profileUser === 'unknown') throw new Error('offline');
        return user;
      },
    } as unknown as ProfileRepository;
    const profile = testProfileStore(repository);
    // In the other two cases the profile store stays without a user, which makes the teardown turn
    // to the repository.
    if (profileUser === 'profile') profile.showUser(user);
    registry.put(ProfileStore, profile);
    const teardown = new AppAccountTeardown(registry, {
      preferences: () => store,
      clearPictures: async () => void steps.push('pictures'),
      clearTemporaryFiles: async () => void steps.push('temporary files'),
    });
    return { teardown, steps };
  }

  it.each(['profile', 'server'] as const)(
    'removes every record of the account, its user id known from the %s, and keeps the others',
    async (source) => {
      // Derived from the same token that the session holds, so the cached youth mode counts as
      // this account's.
      const youthKey = (await minorModeAccountKey(token))!;
      const store = await sharedDevice(youthKey);
      const { teardown, steps } = erasing(source, store);
      // Prepare finds out whose records to erase and hands back the function that erases them. The
      // check that follows shows that no picture or file has been cleared yet.
      const erase = await teardown.prepare();
      // A known profile must not cost a request; only without one is the server asked.
      expect(steps).toEqual(source === 'server' ? ['user asked'] : []);
      await erase();
      expect(steps.slice(-2)).toEqual(['pictures', 'temporary files']);
      // Compares the complete set of remaining keys, so both a leftover of the deleted account and
      // a lost record of the other one fail the test. Sorting takes the storage order out of the
      // comparison.
      expect(store.keys().sort()).toEqual(
        [
          `${ConversationDraftKind.chat}${JSON.stringify([theirs, '7', ''])}`,
          `character_interest_home_dismissed_v1_${theirs}`,
          'chat_voice_auto_play_enabled',
          'privacy_consent_accepted',
        ].sort(),
      );
      // Looks through the values too, in case the draft's text survived under another key.
      expect(store.keys().some((key) => store.getString(key)?.includes('新账号草稿'))).toBe(false);
    },
  );

  it('without a known user id still erases what its token names, the pictures and the files', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The youth mode key comes from the token alone, so these records can be found even when the
    // user id cannot.
    const youthKey = (await minorModeAccountKey(token))!;
    const store = await sharedDevice(youthKey);
    const { teardown, steps } = erasing('unknown', store);
    await (
      await teardown.prepare()
    )();
    // The failed request is recorded first, and the pictures and files are still cleared after it.
    expect(steps).toEqual(['user asked', 'pictures', 'temporary files']);
    expect(store.getString(`minor_mode_startup_prompt_adult_v1_${youthKey}`)).toBeNull();
    expect(store.getString(minorModeCacheKeys.account)).toBeNull();
    // Its drafts cannot be told from another account's.
    expect(store.getString(`${ConversationDraftKind.chat}${JSON.stringify([mine, '7', ''])}`)).toBe('新账号草稿…');
  });

  it("a cache of another account's youth mode stays", async () => {
    // This key differs from the one derived from the session's token, so the cache on the device
    // belongs to somebody else.
    const store = await sharedDevice('f'.repeat(64));
    const { teardown } = erasing('profile', store);
    await (
      await teardown.prepare()
    )();
    // The owner and its settings are kept together; erasing either would change the youth mode of
    // the other account.
    expect(store.getString(minorModeCacheKeys.account)).toBe('f'.repeat(64));
    expect(store.getString(minorModeCacheKeys.enabled)).toBe('false');
  });
});
