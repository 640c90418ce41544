/*
 * Checks in a browser that a long chat list which reuses row elements never leaves one message's
 * content or handlers on another message's row. `history` builds the messages together with a map
 * from row key to what that row must show, and `stage` renders them and hands both to the tests.
 * The tests then scroll, note which keys an element has carried, and compare the rows in view with
 * the map or act on a row whose element has been reused.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { idleChatControllers } from '@/testing/idle-chat-controller';
import { nextAnimationFrame } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import {
  conversationRowsInView,
  drawnConversationList,
  recordRowKeys,
  renderChatList,
  scrollTowardsOldest,
  walkToOldestAndBack,
} from '@/testing/conversation-list-stage';
import { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';

const listController = idleChatControllers();
const start = new Date(2026, 0, 5, 8, 0).getTime();
/**
 * Each turn gives two rows, one for the user and one for the reply, so the list has 300 rows built
 * from 450 messages.
 */
const turns = 150;

/**
 * What one row must show. `picture` is null for a row without one, and `reply` selects the bubble
 * type and whether a speech badge is due.
 */
interface Expected {
  text: string;
  time: string;
  picture: string | null;
  failed: boolean;
  reply: boolean;
}

/**
 * `turns` exchanges of mixed rows, each of its own: a user line (every 5th with a picture,
 * every 7th failed), then a reply of an action and a dialogue, stored, so it can be played.
 */
async function history() {
  const { url } = await colourPng('#7c3aed');
  const messages: ChatUiMessage[] = [];
  const expected = new Map<string, Expected>();
  for (let turn = 0; turn < turns; turn++) {
    // Turns start 7 minutes apart and the reply follows a minute later: turn 10 is at 9:10 and its
    // reply at 9:11. Neighbouring rows therefore differ in time as well as in text, and a stale
    // time is noticed.
    const userTime = new Date(start + turn * 7 * 60_000);
    const replyTime = new Date(userTime.getTime() + 60_000);
    // The fragment gives each picture its own URL although the image data is the same, so a tile
    // left over from another turn can be told apart.
    const picture = turn % 5 === 0 ? `${url}#${turn}` : null;
    // Turns 3, 10, 17 and so on fail. Turn 10 is also a multiple of 5, so the data includes a row
    // with both a picture and a retry.
    const failed = turn % 7 === 3;
    messages.push(
      new ChatUiMessage({
        id: `u${turn}`,
        type: ChatUiMessageType.user,
        text: `第 ${turn} 句`,
        images: picture ? [new ChatUiImageContent(`f${turn}`, picture)] : [],
        createTime: userTime,
        isFailed: failed,
        isConfirmed: !failed,
      }),
      ...[`她想了想 ${turn}`, `回复 ${turn}`.repeat(1 + (turn % 4))].map(
        (text, index) =>
          new ChatUiMessage({
            id: `r${turn}-${index}`,
            type: index === 0 ? ChatUiMessageType.assistantAction : ChatUiMessageType.assistantDialogue,
            text,
            serverMessageId: String(900000 + turn),
            createTime: replyTime,
            isConfirmed: true,
          }),
      ),
    );
    const time = (date: Date) => ChatTimeFormatter.formatBubbleTime(date);
    expected.set(`chat-message-u${turn}`, {
      text: `第 ${turn} 句`,
      time: time(userTime),
      picture,
      failed,
      reply: false,
    });
    // The two reply messages share one row, so the key has no segment suffix. For turn 2 the
    // dialogue is repeated 1 + 2 = 3 times, after the action in full-width parentheses. The
    // varying length makes replies differ in size.
    expected.set(`chat-message-r${turn}`, {
      text: `（她想了想 ${turn}）${`回复 ${turn}`.repeat(1 + (turn % 4))}`,
      time: time(replyTime),
      picture: null,
      failed: false,
      reply: true,
    });
  }
  return { messages, expected };
}

async function stage() {
  const { messages, expected } = await history();
  const controller = listController();
  // The voice is set before the list is drawn, because the row check expects a speech badge on
  // each reply.
  runInAction(() => {
    controller.speaking.voice.ttsVoiceConfig = ChatTtsVoiceConfigModel.fromJson({
      providerCode: 'volcengine',
      voiceType: 'zh_female',
      modelName: 'seed-tts',
      status: 'online',
    });
  });
  const { navigator } = await renderChatList(controller, messages, { frame: 'phone' });
  const scroller = await drawnConversationList('chat-message-list', 'chat-row');
  return { controller, scroller, expected, navigator };
}

const visibleRows = (scroller: HTMLElement) => conversationRowsInView(scroller, 'chat-row');

/** Every row in view shows its own message: text, time, picture, retry, badge. */
function expectRowsShowTheirMessages(scroller: HTMLElement, expected: Map<string, Expected>) {
  const rows = visibleRows(scroller);
  // Without this, an empty view would skip the loop and pass.
  expect(rows.length).toBeGreaterThan(2);
  for (const row of rows) {
    const own = expected.get(row.dataset.rowKey!)!;
    // The `!` above only satisfies the type checker; this is the real check, and it names the row
    // key when it fails.
    expect(own, row.dataset.rowKey).toBeDefined();
    const bubble = row.querySelector(
      own.reply ? '[data-testid="assistant-message-bubble"]' : '[data-testid="chat-message-bubble"]',
    );
    expect(bubble, row.dataset.rowKey).not.toBeNull();
    expect(bubble!.querySelector('p')?.textContent ?? '').toBe(own.text);
    expect(row.textContent).toContain(own.time);
    // Exact counts, zero included, catch a retry or badge left behind by the message the element
    // showed before.
    expect(row.querySelectorAll('[data-testid="chat-message-retry"]').length).toBe(own.failed ? 1 : 0);
    expect(row.querySelectorAll('[data-testid="chat-bubble-audio-badge"]').length).toBe(own.reply ? 1 : 0);
    const tiles = [...row.querySelectorAll('[data-key^="chat-message-image-"]')].map((tile) =>
      tile.getAttribute('data-key'),
    );
    // The key holds the picture's index and URL, so this also fails for a tile of another turn or
    // for an extra one.
    expect(tiles).toEqual(own.picture ? [`chat-message-image-0-${own.picture}`] : []);
  }
}

describe('the list hands row elements on as it scrolls', () => {
  it('a message added after the first draw shows as the newest row, with its own text', async () => {
    const { controller, scroller } = await stage();
    // An exception thrown while the list updates would not reach the test by itself, so uncaught
    // window errors are collected until the new row has been drawn.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    // The array is replaced, not pushed to. The new message is dated 150 × 7 minutes after the
    // start, six minutes after the last reply, which keeps the list in time order.
    runInAction(() => {
      controller.messages = Object.freeze([
        ...controller.messages,
        new ChatUiMessage({
          id: 'u-new',
          type: ChatUiMessageType.user,
          text: '刚发出的一句',
          createTime: new Date(start + turns * 7 * 60_000),
          isConfirmed: true,
        }),
      ]);
    });
    await nextAnimationFrame(2);
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
    const newest = scroller.querySelector<HTMLElement>('[data-row-key="chat-message-u-new"]');
    expect(newest?.querySelector('[data-testid="chat-message-bubble"] p')?.textContent).toBe('刚发出的一句');
  });

  it('every row in view shows its own message, all the way through a few hundred rows and back', async () => {
    const { scroller, expected } = await stage();
    // The first callback compares the rows in view with the map; the second proves that the walk
    // really reached the oldest message. The result maps each element to the keys it has carried.
    const seen = await walkToOldestAndBack(
      scroller,
      'chat-row',
      () => expectRowsShowTheirMessages(scroller, expected),
      () => expect(visibleRows(scroller).map((row) => row.dataset.rowKey)).toContain('chat-message-u0'),
    );
    // Far fewer elements than rows, most of them refilled for several messages.
    expect(seen.size).toBeLessThan(120);
    // An element with more than one key was reused. Without this lower bound, the test could pass
    // with no reuse at all.
    expect([...seen.values()].filter((keys) => keys.size > 1).length).toBeGreaterThan(10);
  });

  it('a long press on a refilled row opens the menu for the message it shows now', async () => {
    const { controller, scroller, expected } = await stage();
    const copy = vi.spyOn(controller, 'copyMessageText').mockImplementation(() => {});
    const seen = new Map<Element, Set<string>>();
    recordRowKeys(scroller, 'chat-row', seen);
    // Keys are recorded after each step, since an element's earlier keys can't be read back once
    // it has been refilled.
    for (let step = 0; step < 12; step++) {
      await scrollTowardsOldest(scroller, 500);
      recordRowKeys(scroller, 'chat-row', seen);
    }
    // More than one recorded key means the element has served another message; the prefix limits
    // the choice to replies.
    const row = visibleRows(scroller).find(
      (candidate) => (seen.get(candidate)?.size ?? 0) > 1 && candidate.dataset.rowKey!.startsWith('chat-message-r'),
    )!;
    expect(row).toBeDefined();
    const text = row.querySelector('p span:last-child')!;
    const box = text.getBoundingClientRect();
    text.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 }),
    );
    await expect.element(page.getByTestId('chat-message-action-popover')).toBeVisible();
    await page.getByRole('menuitem', { name: '复制' }).click();
    const own = expected.get(row.dataset.rowKey!)!;
    // Copied as a reply is copied: the action in parentheses, then the dialogue on its own line.
    expect(copy).toHaveBeenCalledExactlyOnceWith(own.text.replace('）', '）\n'));
  });

  it("a row's speech badge follows its message, and a tap on it plays that message", async () => {
    const { controller, scroller } = await stage();
    const toggle = vi.spyOn(controller, 'toggleAssistantPlayback').mockResolvedValue();
    await scrollTowardsOldest(scroller, 1500);
    const playingRow = visibleRows(scroller).find((row) => row.dataset.rowKey!.startsWith('chat-message-r'))!;
    const playingKey = playingRow.dataset.rowKey!;
    runInAction(() => {
      // The playback id is the row key without its prefix, for example `r140` for
      // `chat-message-r140`.
      controller.speaking.playback.activePlaybackBubbleId = playingKey.replace('chat-message-', '');
      controller.speaking.playback.activePlaybackActivity = ChatTtsPlaybackActivity.playing;
    });
    const playing = () =>
      [
        ...scroller.querySelectorAll<HTMLElement>('[data-testid="chat-bubble-audio-badge"][data-activity="playing"]'),
      ].map((badge) => badge.closest<HTMLElement>('[data-testid="chat-row"]')!.dataset.rowKey);
    expect(playing()).toEqual([playingKey]);
    // Away until that row's element is handed on, and back.
    for (let step = 0; step < 10; step++) {
      await scrollTowardsOldest(scroller, 600);
      // An empty list passes as well, because the playing row may be out of view; what must not
      // happen is the badge staying on an element that now shows another message.
      expect(playing().every((key) => key === playingKey)).toBe(true);
    }
    // The old element must now carry another key or be out of the document, otherwise the walk has
    // not tested any reuse.
    expect(playingRow.dataset.rowKey === playingKey && playingRow.isConnected).toBe(false);
    const other = visibleRows(scroller).find((row) => row.dataset.rowKey!.startsWith('chat-message-r'))!;
    await vi.waitFor(() => expect(other.querySelector('[data-testid="chat-bubble-audio-badge"]')).not.toBeNull());
    (other.querySelector('[data-testid="chat-bubble-audio-badge"]') as HTMLElement).click();
    const otherId = other.dataset.rowKey!.replace('chat-message-', '');
    expect(toggle).toHaveBeenCalledExactlyOnceWith(expect.any(Array), otherId);
    // Both segments of the tapped reply are passed in order, action first, so the handler works on
    // the row's present message.
    expect(toggle.mock.calls[0][0].map((segment) => segment.id)).toEqual([`${otherId}-0`, `${otherId}-1`]);
    // Going back to 0 and scrolling the same 1500 again returns to where the playing row was
    // found. Its badge must be restored from the playback state, as its first element was given
    // up.
    scroller.scrollTop = 0;
    await scrollTowardsOldest(scroller, 1500);
    await vi.waitFor(() => expect(playing()).toEqual([playingKey]));
  });

  it("a picture tap on a refilled row opens the viewer on that row's own picture", async () => {
    const { scroller, expected, navigator } = await stage();
    const seen = new Map<Element, Set<string>>();
    recordRowKeys(scroller, 'chat-row', seen);
    let row: HTMLElement | undefined;
    // Only one turn in five has a picture, so the walk goes on until a reused row with one comes
    // into view, for at most 40 steps.
    for (let step = 0; step < 40 && !row; step++) {
      await scrollTowardsOldest(scroller, 400);
      recordRowKeys(scroller, 'chat-row', seen);
      row = visibleRows(scroller).find(
        (candidate) => (seen.get(candidate)?.size ?? 0) > 1 && expected.get(candidate.dataset.rowKey!)?.picture != null,
      );
    }
    expect(row).toBeDefined();
    const tile = row!.querySelector<HTMLElement>('[data-key^="chat-message-image-"]')!;
    tile.click();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-viewer'));
    const viewer = navigator.current!.arguments as { images: string[]; initialIndex: number };
    // Comparing the whole URL, fragment included, shows that the tap used the row's present
    // message and not an earlier one.
    expect(viewer.images).toEqual([expected.get(row!.dataset.rowKey!)!.picture]);
  });
});
