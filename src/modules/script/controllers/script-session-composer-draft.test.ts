import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookshopScriptId } from '#standin/fixtures/scripts.ts';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { UserReportRepository } from '@/modules/report';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ManualFrames } from '@/testing/chat-controller-harness';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { scriptSessionApi } from '@/testing/script-session-standin-kit';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { TestOverlay } from '@/testing/test-overlay';
import { createTestSessionClient, type TestSessionClient } from '@/testing/test-session-client';
import { testSetNavigator } from '@/testing/test-set-navigator';
import { ScriptSessionController } from './script-session-controller';
import { createTestUploader } from '@/testing/test-uploader';

// One test chains several polls that may each take 8 seconds, more than the runner's default limit
// for a whole test.
vi.setConfig({ testTimeout: 30_000 });

const suite = setUpTestStandin();
const sendPath = `${scriptSessionApi}/chat/send`;
const opened: ScriptSessionController[] = [];
// A page the test has closed itself is still in the list, so close runs on it a second time here
// and has to tolerate that.
afterEach(() => {
  for (const controller of opened.splice(0)) controller.close();
  vi.restoreAllMocks();
});

const until = (assertion: () => void) => vi.waitFor(assertion, { timeout: 8000, interval: 10 });

/** One device: its preferences and its sign-out outlive the pages opened on it. */
async function device() {
  const preferences = new MemoryPreferenceStore();
  // Handed both to the session client and to the pages, so a sign-out forced by the client can run
  // what a page registered.
  const signOutFlushes = new SignOutFlushes();
  const signedIn: TestSessionClient = await createTestSessionClient(
    suite.standin.origin,
    await suite.standin.signIn(),
    signOutFlushes,
  );
  const repository = new ScriptRepository(signedIn.client, createTestUploader(signedIn.client));
  const profiles = new ProfileRepository(signedIn.client, createTestUploader(signedIn.client));
  const detail = await repository.fetchScriptDetail(String(bookshopScriptId));
  // Pages opened without an argument show this session, so their drafts share one key of account,
  // script and session.
  const session = await repository.startSession(String(bookshopScriptId), detail.playableActors[0].id);

  /** Opens the play page on `session` and waits until it has loaded and knows the account. */
  async function open(shown: ScriptSessionModel = session): Promise<ScriptSessionController> {
    const controller = new ScriptSessionController({
      repository,
      launcher: { createFreshSession: async () => null },
      backend: new UnavailableChatSpeechBackend(),
      blacklistRepository: {} as BlacklistRepository,
      userReportRepository: {} as UserReportRepository,
      route: { query: {}, arguments: { session: shown } },
      scheduleFrame: new ManualFrames().schedule,
      clock: new MicrosecondClock(),
      overlay: new TestOverlay(),
      navigator: testSetNavigator,
      preferences: () => preferences,
      signOutFlushes,
      currentAccountId: async () => (await profiles.fetchCurrentUser()).id,
    });
    // Registered before onInit, so the page gets closed even when the wait below fails.
    opened.push(controller);
    controller.onInit();
    await until(() => expect(controller.isLoading).toBe(false));
    return controller;
  }

  /** The drafts the next start would find on the device. */
  const storedDrafts = () =>
    [...preferences.values.entries()]
      .filter(([key]) => key.startsWith('script_session_draft_v1:'))
      .map(([, text]) => text);

  return { signedIn, signOutFlushes, open, storedDrafts };
}

describe('what the player typed outlives the play page', () => {
  it.each([
    { order: 'the page closes before the refusal reaches it', closesFirst: true },
    { order: 'the refusal reaches the page before it closes', closesFirst: false },
  ])('a 401 keeps the refused line and the typed text ($order)', async ({ closesFirst }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = await device();
    const controller = await phone.open();
    // The stack replacement closes the page; the answer to the refused request comes after it.
    if (closesFirst) phone.signOutFlushes.add(async () => controller.close());
    // The delay keeps the request under way while the next text is typed.
    await suite.standin.control('fault', { path: sendPath, method: 'POST', status: 401, delayMs: 300 });
    controller.composerController.setText('被拒的那句');
    // Without an argument the composer's text is sent. The promise is left pending so that the
    // composer can be filled again meanwhile.
    const sending = controller.turns.sendMessage();
    controller.composerController.setText('正在打的字');
    expect(await sending).toBe(false);
    expect(phone.signedIn.session.isLoggedIn).toBe(false);
    if (!closesFirst) controller.close();

    // One stored entry holds both texts, the refused line first and the newer text after a line
    // break.
    await until(() => expect(phone.storedDrafts()).toEqual(['被拒的那句\n正在打的字']));
    // The draft's key contains the account id, so this sign-in must give the same account for the
    // draft to be found.
    await phone.signedIn.signInWith(await suite.standin.signIn());
    const reopened = await phone.open();
    await until(() => expect(reopened.composerController.text).toBe('被拒的那句\n正在打的字'));
  });

  it('closing keeps the line waiting for its resend, not the one under way, and a delivered line clears the draft', async () => {
    const phone = await device();
    const controller = await phone.open();
    await suite.standin.control('script/mode', { mode: 'organising', times: 1 });
    void controller.turns.sendMessage('等着重发的那句');
    // Status text shows that the line now waits for its resend. Closing sooner could catch it
    // still under way, and such a line is not kept.
    await until(() => expect(controller.turns.streamStatusText).not.toBe(''));
    controller.composerController.setText('还在打的字');
    controller.close();
    await until(() => expect(phone.storedDrafts()).toEqual(['等着重发的那句\n还在打的字']));

    const reopened = await phone.open();
    await until(() => expect(reopened.composerController.text).toBe('等着重发的那句\n还在打的字'));
    await suite.standin.control('script/mode', { mode: 'normal', frameIntervalMs: 0 });
    // Sends both restored lines as one message.
    expect(await reopened.turns.sendMessage()).toBe(true);
    // An empty list means the entry itself is gone; an entry with blank text would still be
    // listed.
    await until(() => expect(phone.storedDrafts()).toEqual([]));
  });
});
