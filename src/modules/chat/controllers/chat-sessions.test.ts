import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { returnToSignIn } from '@/core/navigation/return-to-sign-in';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { chatForkPath } from '@/modules/chat/repositories/chat-repository';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';
import {
  ChatTestWorld,
  characters,
  sessions,
  sessionChangesOf,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

vi.setConfig({ testTimeout: 20_000 });

/**
 * Assigned by the harness callback, so read it inside hooks and test bodies; while the `describe`
 * blocks are being collected it is still unset.
 */
let world: ChatTestWorld;

setUpChatTestWorld((started) => (world = started));

beforeEach(async () => {
  // The branch request goes through the app's one client.
  registry.put(
    ApiClient,
    new ApiClient({
      session: world.session,
      languageService: world.language,
      headerProvider: { buildFrontLoginHeaders: async () => ({}) } as unknown as LoginLogHeaderProvider,
      consentCheck: () => false,
      serverRoot: world.standin.origin,
      // The navigator is a partial object holding only `currentPage.path`, so anything else read
      // from it here would be undefined.
      onUnauthorized: () => returnToSignIn({ currentPage: { path: '/chat' } } as unknown as AppNavigator, AppOverlay),
    }),
    { permanent: true },
  );
});

afterEach(() => {
  // Puts the real clock back after the time-label tests; a frozen Date would otherwise carry over
  // into the tests that follow.
  vi.useRealTimers();
});

/**
 * Reads '' when no toast is up, which lets a test assert silence with an empty string.
 */
const toastText = () => AppOverlay.state.toast?.text ?? '';
const entryPath = '/finRoleplayCharacter/front/chat/entry';

/**
 * Waits for the page's load before flushing the frames, so a test starts from a settled chat and
 * not from one that is still loading.
 */
async function openChat(characterId: string): Promise<ChatController> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  opened.frames.flush();
  return opened.controller;
}

/** The stored id of the newest reply on screen. */
function newestReplyId(chat: ChatController): string {
  // Searches from the end and takes the first message that is not the user's; without one the
  // result is '', an id `canForkMessage` refuses.
  const reply = chat.messages.findLast((message) => message.type !== ChatUiMessageType.user);
  return reply?.serverMessageId ?? '';
}

/**
 * Goes through the JSON factory, so the local time is sent as UTC text and must come back as the
 * same local time for the labels to match.
 */
function summary(lastMessageTime: Date | null): ChatSessionSummaryModel {
  return ChatSessionSummaryModel.fromCharacterSessionJson(
    { id: '1', lastMessageTime: lastMessageTime ? lastMessageTime.toISOString() : null },
    characters.wanxing,
  );
}

describe('history time text', () => {
  // Months count from 0, so 2 is March, and the clock is set to 14 March 00:01. Calendar days
  // decide, not elapsed hours: 23:59 on the 13th is two minutes back yet reads as yesterday, and
  // noon on the 8th is 14 - 8 = 6 days back. At 14 - 7 = 7 days the label becomes month/day.
  it.each([
    { name: 'no time', time: null, text: '' },
    { name: 'earlier today', time: new Date(2026, 2, 14, 8, 5), text: '08:05' },
    { name: 'yesterday 23:59', time: new Date(2026, 2, 13, 23, 59), text: '昨天' },
    { name: 'six days ago', time: new Date(2026, 2, 8, 12, 0), text: '6 天前' },
    { name: 'seven days ago', time: new Date(2026, 2, 7, 12, 0), text: '3/7' },
  ])('$name gives "$text"', async ({ time, text }) => {
    const chat = await openChat(characters.wanxing);
    // Fakes only Date, which `formatHistoryTime` reads for its default `now`; timers stay real.
    // The chat is opened beforehand, on the real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 14, 0, 1));
    expect(chat.formatHistoryTime(summary(time))).toBe(text);
  });
});

describe('branching', () => {
  it('branches at a stored reply into a new session holding the history up to it', async () => {
    const chat = await openChat(characters.wanxing);
    const sourceId = newestReplyId(chat);
    const sourceText = chat.messages.at(-1)?.content;
    expect(chat.canForkMessage(sourceId)).toBe(true);
    const forking = chat.forkSession(sourceId);
    // The promise is deliberately not awaited yet: `forkSession` raises the overlay before its
    // first await, so it can be seen here while the request is under way.
    expect([AppOverlay.state.loading, AppOverlay.state.loadingStatus]).toEqual([true, '正在从这里开启新对话…']);
    await forking;
    expect(chat.sessionId).not.toBe(sessions.rainyNight);
    expect(chat.sessionId).not.toBe('');
    expect(chat.isForking).toBe(false);
    expect([AppOverlay.state.loading, AppOverlay.state.loadingStatus]).toEqual([false, '']);
    expect(sessionChangesOf(chat)).toBe(true);
    expect(chat.errorMessage).toBe('');
    expect(chat.messages.length).toBeGreaterThan(0);
    expect(chat.messages.at(-1)?.content).toBe(sourceText);
    // The branch's messages have the same text but ids other than the source's, so a message id
    // belongs to one session.
    expect(chat.messages.every((message) => message.serverMessageId !== sourceId)).toBe(true);
    expect(toastText()).toBe('已开启新对话');
  });

  it('sends a fresh version-4 operation id with every branch', async () => {
    const chat = await openChat(characters.wanxing);
    const sourceId = newestReplyId(chat);
    const source = chat.sessionId;
    await chat.forkSession(sourceId);
    // The first branch left the page in the new session. Going back makes the second request name
    // the same source session as the first.
    await chat.switchSession(ChatSessionSummaryModel.fromCharacterSessionJson({ id: source }, characters.wanxing));
    await chat.forkSession(sourceId);
    const bodies = world
      .requests(chatForkPath)
      .map((request) => JSON.parse(request.bodyText ?? '{}') as Record<string, string>);
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      // The third group must begin with 4, the UUID version, and the fourth with 8, 9, a or b, the
      // variant.
      expect(body.operationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(body).toMatchObject({
        characterId: characters.wanxing,
        sourceSessionId: source,
        sourceMessageId: sourceId,
      });
    }
    expect(bodies[0].operationId).not.toBe(bodies[1].operationId);
  });

  it('cannot branch before the first reply of a new conversation, nor while busy', async () => {
    const fresh = await openChat(characters.aling);
    // The id is not blank, so the refusal has to come from the page's state and not from the check
    // on the message id.
    expect(fresh.canForkMessage('1893000000000000001')).toBe(false);
    const chat = await openChat(characters.wanxing);
    // Sets the sending flag directly, without a real message, to test the busy check alone.
    chat.queue.showSending(true);
    expect(chat.canForkMessage(newestReplyId(chat))).toBe(false);
  });

  // Both answers have HTTP status 200. The first fails by the code in its body and its own text
  // reaches the toast; the second reports code 0 but carries no session.
  it.each([
    {
      name: 'a refused request',
      fault: { status: 200, body: { code: 500, msg: '分支数量已达上限' } },
      toast: '分支数量已达上限',
    },
    {
      name: 'an answer without the new session',
      fault: { status: 200, body: { code: 0, data: {} } },
      toast: '新会话信息不存在',
    },
  ])('keeps the session after $name and tells why', async ({ fault, toast }) => {
    const chat = await openChat(characters.wanxing);
    // Keeps the array itself. The `toBe` below compares identity, so it would also fail if the
    // page were cleared and refilled with equal messages.
    const shown = chat.messages;
    await world.fault({ path: `/api${chatForkPath}`, ...fault });
    await chat.forkSession(newestReplyId(chat));
    expect(chat.sessionId).toBe(sessions.rainyNight);
    expect(chat.messages).toBe(shown);
    expect(chat.isForking).toBe(false);
    expect(AppOverlay.state.loading).toBe(false);
    expect(toastText()).toBe(toast);
  });
});

describe('new conversation and switching', () => {
  it('starts a new, empty session of the character', async () => {
    const chat = await openChat(characters.wanxing);
    // A draft is left in the composer to show that opening a new session clears it.
    chat.inputController.setText('草稿');
    expect(await chat.startNewSession()).toBe(true);
    expect(chat.sessionId).not.toBe(sessions.rainyNight);
    // The `opening-` ids are made on the client, so this rules out messages carried over from the
    // session before; an empty list passes as well.
    expect(chat.messages.every((message) => message.id.startsWith('opening-'))).toBe(true);
    expect(chat.inputController.text).toBe('');
    expect(chat.isLoading).toBe(false);
    expect(sessionChangesOf(chat)).toBe(true);
  });

  it.each([
    { opener: 'the messages tab, which knows no opening', withOpening: false },
    { opener: 'the character page, which hands the opening over', withOpening: true },
  ])("keeps a new session's opening first after two turns and after reopening from $opener", async (row) => {
    const chat = await openChat(characters.wanxing);
    expect(await chat.startNewSession()).toBe(true);
    // Taken before any turn as the baseline. An opening may be split into several messages, which
    // is why the later checks compare the first `opening.length` entries.
    const opening = chat.messages.map((message) => message.text);
    expect(opening.length).toBeGreaterThan(0);
    // `times: 2` matches the two messages sent below.
    const { status } = await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0, times: 2 });
    expect(status).toBe(200);
    await chat.sendMessage('第一句');
    await chat.sendMessage('第二句');
    const start = (controller: ChatController) =>
      controller.messages.slice(0, opening.length).map((message) => message.text);
    const userTexts = (controller: ChatController) =>
      controller.messages.filter((message) => message.type === ChatUiMessageType.user).map((message) => message.text);
    expect(start(chat)).toEqual(opening);
    expect(userTexts(chat)).toEqual(['第一句', '第二句']);

    // The ids are copied out before the chat is closed, because the reopened page needs them.
    const { sessionId, characterId } = chat;
    const handedOver = row.withOpening ? { characterId, sessionId, opening: chat.entry?.opening } : undefined;
    chat.close();
    const reopened = world.open({ query: { characterId, sessionId }, arguments: handedOver });
    await reopened.loaded;
    // Polls because the opening can arrive after `loaded`, when the page was not handed one.
    await vi.waitFor(() => expect(start(reopened.controller)).toEqual(opening));
    expect(userTexts(reopened.controller)).toEqual(['第一句', '第二句']);
    // Counts the local messages to catch an opening that was added twice.
    expect(reopened.controller.messages.filter((message) => message.isLocal)).toHaveLength(opening.length);
  });

  // Only a call that names a persona gets a toast when the chat is busy; without one the refusal
  // is silent.
  it.each([
    { persona: true, toast: '当前聊天正在处理中，请稍后再试' },
    { persona: false, toast: '' },
  ])('refuses a new session while a reply is on its way (persona $persona)', async ({ persona, toast }) => {
    const chat = await openChat(characters.wanxing);
    chat.queue.showSending(true);
    const chosen = persona ? chat.currentPersona : null;
    expect(await chat.startNewSession({ persona: chosen })).toBe(false);
    expect(chat.sessionId).toBe(sessions.rainyNight);
    // The busy check comes before the entry request, so nothing may have been sent.
    expect(world.requests(entryPath)).toHaveLength(0);
    expect(toastText()).toBe(toast);
  });

  it('switching to the current session only closes the drawer', async () => {
    const chat = await openChat(characters.wanxing);
    chat.activeSideDrawer = ChatSideDrawerType.settings;
    const shown = chat.messages;
    await chat.switchSession(
      ChatSessionSummaryModel.fromCharacterSessionJson({ id: sessions.rainyNight }, characters.wanxing),
    );
    expect(chat.activeSideDrawer).toBe(ChatSideDrawerType.none);
    expect(chat.messages).toBe(shown);
  });

  it('switches to an older session: its recent messages at once, then its first page', async () => {
    const chat = await openChat(characters.wanxing);
    await chat.loadCharacterSessions();
    const older = chat.characterSessions.find((session) => session.sessionId === sessions.firstLoan);
    // Without recent messages the switch would have nothing to show before page 1 arrives, and the
    // test would miss that path.
    expect(older?.recentMessages.length).toBeGreaterThan(0);
    // The opening comes with the character's display record.
    await vi.waitFor(() => expect(chat.entry?.opening).not.toBe(''));
    const switching = chat.switchSession(older!);
    // Checked before awaiting: the id changes in the synchronous part of the switch.
    expect(chat.sessionId).toBe(sessions.firstLoan);
    await switching;
    expect(chat.isLoading).toBe(false);
    expect(chat.errorMessage).toBe('');
    expect(chat.messages.length).toBeGreaterThanOrEqual(older!.recentMessages.length);
    // The whole history fits page 1, so the character's opening stands above it.
    const local = chat.messages.filter((message) => message.isLocal);
    expect(local.length).toBeGreaterThan(0);
    expect(chat.messages.slice(0, local.length)).toEqual(local);
    expect(local.every((message) => message.id.startsWith(`opening-${sessions.firstLoan}-`))).toBe(true);
  });
});
