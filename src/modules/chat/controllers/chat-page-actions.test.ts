/*
 * Checks what the chat controller does when the user copies a message, leaves the chat, reports
 * something or blocks the character. Each test gets a fresh test world and an in-memory platform,
 * then reads results from four places: the clipboard, the toast, the request bodies the world
 * recorded and the navigator's stack. Tests that need a character open a chat through the world
 * and wait for it to load; the others use a controller that is never started. Navigation tests
 * build their stack first and attach the chat's own entry, because closing is judged by which
 * entries remain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';
import { BlacklistNavigationResult } from '@/modules/blacklist';
import { UserReportContentType, UserReportReason } from '@/modules/report';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';
import {
  ChatTestWorld,
  ManualFrames,
  RecordingSpeechBackend,
  characters,
  sessions,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

let world: ChatTestWorld;
let device: InMemoryPlatform;
let chat: ChatController;

setUpChatTestWorld((started) => (world = started));

// A new device per test keeps the copied texts of one test out of the next, so the blank case can
// expect an empty list.
beforeEach(async () => {
  device = createInMemoryPlatform();
  installPlatform(device);
  // Not started: these actions need nothing loaded.
  chat = new ChatController(
    world.controllerOptions({
      route: { query: {}, arguments: undefined },
      speechBackend: new RecordingSpeechBackend(),
      scheduleFrame: new ManualFrames().schedule,
    }),
  );
});

describe('copying a message', () => {
  it('copies the trimmed text and says so', async () => {
    chat.copyMessageText('  （她笑了）晚安 \n');
    // The copy is not awaited, so the toast is polled for; once it shows, the clipboard can be
    // read straight away.
    await vi.waitFor(() => expect(AppOverlay.state.toast?.text).toBe('已复制'));
    expect(device.control.copiedTexts()).toEqual(['（她笑了）晚安']);
  });

  it('does nothing for blanks', async () => {
    chat.copyMessageText(' \n ');
    // Yields one microtask turn, so work queued by the call gets a chance to run before the test
    // concludes that nothing was copied.
    await Promise.resolve();
    expect(device.control.copiedTexts()).toEqual([]);
    expect(AppOverlay.state.toast).toBeNull();
  });
});

describe('leaving the chat', () => {
  it.each([
    { changed: false, arrange: async () => chat },
    {
      changed: true,
      // A new session is a change of the character's sessions.
      arrange: async () => {
        const opened = world.open({ query: { characterId: characters.wanxing } });
        await opened.loaded;
        expect(await opened.controller.startNewSession()).toBe(true);
        return opened.controller;
      },
    },
  ])('closes its own entry and hands back whether sessions changed ($changed)', async ({ changed, arrange }) => {
    // The controller is prepared before the navigator exists: the unstarted one for false, a
    // loaded one with a new session for true.
    const leaving = await arrange();
    const Page = () => null;
    const navigator = new AppNavigator(new Registry());
    navigator.reducedMotion = true;
    navigator.setRoutes(['/main', '/chat'].map((name) => ({ name, page: Page })));
    setAppNavigator(navigator);
    void navigator.toNamed('/main');
    // The promise settles only when the entry closes, and its value is the result handed to the
    // opener, so it is kept rather than awaited here.
    const left = navigator.toNamed('/chat');
    // Must run while the chat is still on top: after the next push, `current` would be the picture
    // viewer and the wrong entry would be attached.
    leaving.attachPage(navigator.current!);
    // A picture viewer opened over the chat stays where it is.
    void navigator.push({ name: '/image-viewer', page: Page, opaque: false });
    leaving.closeChat();
    await expect(left).resolves.toBe(changed);
    // The chat is taken out from under the viewer. Popping the top entry instead would leave
    // "/main" and "/chat".
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/main', '/image-viewer']);
  });
});

const reportPath = '/finUserReport/front/current';
const blockPath = '/finUserBlock/front/current';

/**
 * Takes the path without the "/api" prefix. A request without a body is listed as null instead of
 * making the parse throw.
 */
function bodiesSent(path: string): unknown[] {
  return world.requests(path).map((request) => JSON.parse(request.bodyText ?? 'null') as unknown);
}

/**
 * Waits for the load to finish, since a message report names the session and that is known only
 * once the chat has loaded.
 */
async function openedChat(characterId: string = characters.wanxing): Promise<ChatController> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  return opened.controller;
}

describe('reporting from the chat', () => {
  it.each([
    {
      name: 'a stored reply, its id and description trimmed',
      // Both strings carry outer spaces to show the trimming. The id stays a string throughout:
      // 1899000000000000777 is beyond the integers a JavaScript number holds exactly, so
      // converting it would change its digits.
      send: (opened: ChatController) =>
        opened.reportAssistantMessage('  有辱骂内容 ', ' 1899000000000000777 ', UserReportReason.abuseHarassment),
      body: {
        targetType: 'ROLEPLAY_CHARACTER_MESSAGE',
        bizType: 'ROLEPLAY_CHARACTER',
        bizId: characters.wanxing,
        sessionId: sessions.rainyNight,
        messageId: '1899000000000000777',
        reportContentType: 'AI_MESSAGE',
        reason: 'ABUSE_HARASSMENT',
        description: '有辱骂内容',
      },
    },
    {
      name: 'the character, a blank description left out',
      // The description "  " is empty after trimming, so the key must be absent from the JSON; an
      // empty string there would fail the comparison. A character report also names no session or
      // message.
      send: (opened: ChatController) =>
        opened.reportCurrentCharacter(UserReportContentType.characterImage, '  ', UserReportReason.spamAd),
      body: {
        targetType: 'ROLEPLAY_CHARACTER',
        bizType: 'ROLEPLAY_CHARACTER',
        bizId: characters.wanxing,
        reportContentType: 'CHARACTER_IMAGE',
        reason: 'SPAM_AD',
      },
    },
  ])('sends $name and answers true', async ({ send, body }) => {
    const opened = await openedChat();
    await expect(send(opened)).resolves.toBe(true);
    // Comparing the whole list also proves that a single report was sent.
    expect(bodiesSent(reportPath)).toEqual([body]);
  });

  it.each([
    {
      name: 'a blank message id',
      open: () => openedChat(),
      send: (c: ChatController) => c.reportAssistantMessage('', '  ', UserReportReason.spamAd),
    },
    {
      // Never chatted with: no session to name.
      name: 'no session',
      open: () => openedChat(characters.aling),
      // The message id is valid here, so the absent session is the sole reason for the refusal.
      send: (c: ChatController) => c.reportAssistantMessage('', '1899000000000000777', UserReportReason.spamAd),
    },
    {
      name: 'no character',
      // The unstarted controller was built with an empty route query, so it has no character to
      // report.
      open: async () => chat,
      send: (c: ChatController) =>
        c.reportCurrentCharacter(UserReportContentType.characterVoice, '', UserReportReason.spamAd),
    },
  ])('answers false without sending for $name', async ({ open, send }) => {
    const opened = await open();
    await expect(send(opened)).resolves.toBe(false);
    expect(world.requests(reportPath)).toEqual([]);
  });

  it("answers false and shows the server's reason when the report is refused", async () => {
    const opened = await openedChat();
    // The refusal arrives as HTTP 200 with an error code in the body, so success cannot be judged
    // by the HTTP status alone. The fault path includes "/api", unlike the paths given to
    // `world.requests`.
    await world.fault({ path: `/api${reportPath}`, status: 200, body: { code: 500, msg: '举报过于频繁' } });
    await expect(
      opened.reportAssistantMessage('', '1899000000000000777', UserReportReason.privacyLeakage),
    ).resolves.toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('举报过于频繁');
  });
});

describe('blocking the character', () => {
  const Page = () => null;

  /** The chat opened from the messages page over "/main", its settings' feedback page on top; `left` settles with what the chat closed with. */
  async function stack() {
    const navigator = new AppNavigator(new Registry());
    navigator.setRoutes(
      ['/main', '/messages', '/chat', '/elsewhere'].map((name) => ({ name, page: Page, transition: 'none' as const })),
    );
    setAppNavigator(navigator);
    void navigator.toNamed('/main');
    void navigator.toNamed('/messages');
    const left = navigator.toNamed('/chat');
    // Captured before the feedback page is pushed, while the chat is the last entry; this is the
    // entry the controller is later told it owns.
    const chatEntry = navigator.stack.at(-1)!;
    void navigator.push({ name: '/chat-settings/feedback', page: Page, transition: 'none' });
    const opened = await openedChat();
    opened.attachPage(chatEntry);
    // Gives a successful block an open drawer to close; the first test below expects it to end as
    // none.
    opened.openChatSettings();
    return { navigator, left, chatEntry, opened };
  }

  const paths = (navigator: AppNavigator) => navigator.stack.map((entry) => entry.path);

  it('blocks once, says so and closes the feedback page and the chat with the block result', async () => {
    const { navigator, left, opened } = await stack();
    // Left unawaited so that a second call can be made while the first is running. The flag must
    // already be set when the call returns, because it is what a repeated tap meets.
    const first = opened.blockCurrentCharacter();
    expect(opened.feedback.isBlocking).toBe(true);
    await opened.blockCurrentCharacter();
    await first;
    // Two calls, one body: the second call sent nothing.
    expect(bodiesSent(blockPath)).toEqual([
      { blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER', bizId: characters.wanxing },
    ]);
    expect(AppOverlay.state.toast?.text).toBe('已拉黑该角色');
    await expect(left).resolves.toBe(BlacklistNavigationResult.changed);
    expect(paths(navigator)).toEqual(['/main', '/messages']);
    expect(opened.activeSideDrawer).toBe(ChatSideDrawerType.none);
    expect(opened.feedback.isBlocking).toBe(false);
  });

  it('keeps the chat open and shows the reason when the block is refused', async () => {
    const { navigator, opened } = await stack();
    await world.fault({ path: `/api${blockPath}`, status: 200, body: { code: 500, msg: '拉黑次数过多' } });
    await opened.blockCurrentCharacter();
    expect(AppOverlay.state.toast?.text).toBe('拉黑次数过多');
    // A refusal leaves all four entries in place and clears the blocking flag, so the user stays
    // where they were and can try again.
    expect(paths(navigator)).toEqual(['/main', '/messages', '/chat', '/chat-settings/feedback']);
    expect(opened.feedback.isBlocking).toBe(false);
  });

  // The user may move while the block request runs; only the chat's own entry and what covers it close.
  it.each([
    { name: 'left the feedback page', move: (navigator: AppNavigator) => navigator.back() },
    {
      name: 'opened a dialog over the feedback page',
      // Here three entries have to go: the dialog, the feedback page and the chat.
      move: (navigator: AppNavigator) => void navigator.showDialog(() => null),
    },
  ])('after the user $name, closes the chat and what covers it, and its opener stays', async ({ move }) => {
    const { navigator, left, opened } = await stack();
    // The 200 ms delay keeps the block request open, so the user's move happens before the answer
    // arrives.
    await world.fault({ path: `/api${blockPath}`, delayMs: 200 });
    const blocking = opened.blockCurrentCharacter();
    move(navigator);
    await blocking;
    await expect(left).resolves.toBe(BlacklistNavigationResult.changed);
    expect(paths(navigator)).toEqual(['/main', '/messages']);
  });

  it('closes nothing when the chat page has gone meanwhile', async () => {
    const { navigator, chatEntry, opened } = await stack();
    await world.fault({ path: `/api${blockPath}`, delayMs: 200 });
    const blocking = opened.blockCurrentCharacter();
    // Closes the feedback page and the chat while the request is still running; "/elsewhere" then
    // sits where the chat was.
    navigator.until((entry) => entry.path === '/messages');
    void navigator.toNamed('/elsewhere');
    await blocking;
    expect(navigator.isOpen(chatEntry)).toBe(false);
    // The block still completes, but its entry is no longer open, so the page the user has since
    // opened must survive.
    expect(paths(navigator)).toEqual(['/main', '/messages', '/elsewhere']);
  });
});
