/*
 * Exercises the group conversation's message list in a real browser, checking that row elements
 * reused during scrolling show and act on the message they currently hold. A synthetic history is
 * built together with a map of what each row should display; the stage freezes that history into a
 * test controller, renders the list in a phone-sized frame and hands back the scroller. The tests
 * then scroll, press and tap, or change the controller inside MobX actions, and compare the DOM
 * with the map or with recorded calls. The mounted screen and its controller are shared through
 * one module variable, which the cleanup hook empties after each test.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupChatControllerForTest } from '@/testing/group-chat-controller-for-test';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { nextAnimationFrame } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import {
  conversationFrameStyle,
  conversationRowsInView,
  drawnConversationList,
  recordRowKeys,
  scrollTowardsOldest,
  walkToOldestAndBack,
} from '@/testing/conversation-list-stage';
import { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { ChatRowAvatars } from '@/core/conversation/widgets/chat-row-avatars';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatQueuedSend, GroupChatSendStatus } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { GroupChatVoicePlayback } from '@/modules/group-chat/services/group-chat-voice-playback';
import type { GroupChatBubbleHandlers } from './group-chat-session-rows';
import { GroupChatSessionMessageList } from './group-chat-session-message-list';

const start = new Date(2026, 0, 5, 8, 0).getTime();
const turns = 120;
const speakers = ['阿绫', '陆沉舟'];

/**
 * What one row must show, stored under its row key. `texts` has one entry per paragraph in bubble
 * order, and `speakerIds` is empty for a user line, which also means no audio badge is expected
 * there.
 */
interface Expected {
  texts: string[];
  speakerIds: string[];
  time: string;
}

/** `turns` exchanges: a user line, then a reply of two speakers, each text its own and of its own length. */
function history() {
  const messages: GroupChatSessionMessage[] = [];
  const expected = new Map<string, Expected>();
  const time = (date: Date) => ChatTimeFormatter.formatBubbleTime(date);
  for (let turn = 0; turn < turns; turn++) {
    // Turns start 7 minutes apart and the reply follows a minute later, so turn 0 gives 08:00 and
    // 08:01 and turn 119 gives 21:53 and 21:54. No two messages share a minute and the history
    // stays within one day.
    const userTime = new Date(start + turn * 7 * 60_000);
    const replyTime = new Date(userTime.getTime() + 60_000);
    // Sequence numbers interleave the two sides: turn 0 takes 1 and 2, turn 119 takes 239 and 240.
    // The last test relies on 240 being the newest.
    messages.push(
      new GroupChatSessionMessage(`u${turn}`, `q${turn}`, turn * 2 + 1, 'USER', `第 ${turn} 句`, [], userTime, []),
    );
    // Repeating the phrase 1 to 4 times varies the row heights. In turn 3 the first speaker's text
    // is repeated 4 times and the second's once, so a height kept from a previous message would
    // not suit the next.
    const texts = speakers.map((name, index) => `${name}答 ${turn}`.repeat(1 + ((turn + index) % 4)));
    // Speaker ids rotate over three values independently of the two names: turn 2 gives c-2 and
    // c-0, turn 3 gives c-0 and c-1. A bubble that kept its former speaker id would therefore be
    // noticed.
    const segments = texts.map(
      (text, index) => new GroupChatMessageSegment(index, `c-${(turn + index) % 3}`, speakers[index], '', text),
    );
    messages.push(
      new GroupChatSessionMessage(`r${turn}`, `q${turn}`, turn * 2 + 2, 'ASSISTANT', '', segments, replyTime, []),
    );
    // The prefixes must equal those in the rows' `data-row-key`, because the checks look up the
    // expected content by that attribute.
    expected.set(`user-u${turn}`, { texts: [`第 ${turn} 句`], speakerIds: [], time: time(userTime) });
    expected.set(`assistant-r${turn}`, {
      texts,
      speakerIds: segments.map((segment) => segment.speakerId),
      time: time(replyTime),
    });
  }
  return { messages, expected };
}

let opened: { controller: GroupChatSessionController; unmount: () => void } | null = null;
afterEach(() => {
  // The list goes first, so that it is no longer mounted when its controller closes.
  opened?.unmount();
  opened?.controller.close();
  opened = null;
});

async function stage() {
  const { messages, expected } = history();
  const controller = groupChatControllerForTest();
  runInAction(() => {
    // The array is replaced as a whole and frozen. The list memoizes its timeline on the array's
    // identity, so new content has to arrive as a new array.
    controller.history.messages = Object.freeze(messages);
  });
  const handlers: GroupChatBubbleHandlers = {
    controller,
    avatars: new ChatRowAvatars(),
    showActions: vi.fn<GroupChatBubbleHandlers['showActions']>(),
    openGroupDetail: vi.fn(),
  };
  const { screen } = await renderWithNavigator(() => (
    <div style={conversationFrameStyle('phone')}>
      <GroupChatSessionMessageList handlers={handlers} onImageTap={() => {}} />
    </div>
  ));
  opened = { controller, unmount: () => screen.unmount() };
  const scroller = await drawnConversationList('group-chat-message-list', 'group-chat-row');
  return { controller, handlers, scroller, expected };
}

const visibleRows = (scroller: HTMLElement) => conversationRowsInView(scroller, 'group-chat-row');

/** Every row in view shows its own message: texts, speakers, time, one badge per speaker. */
function expectRowsShowTheirMessages(scroller: HTMLElement, expected: Map<string, Expected>) {
  const rows = visibleRows(scroller);
  // Without a minimum the loop below would pass on an empty view.
  expect(rows.length).toBeGreaterThan(2);
  for (const row of rows) {
    const key = row.dataset.rowKey!;
    const own = expected.get(key)!;
    expect(own, key).toBeDefined();
    const texts = [...row.querySelectorAll('[data-chat-press] p')].map((paragraph) => paragraph.textContent);
    expect(texts, key).toEqual(own.texts);
    const bubbles = [...row.querySelectorAll<HTMLElement>('[data-testid="group-chat-speaker-bubble"]')];
    expect(
      bubbles.map((bubble) => bubble.dataset.speakerId),
      key,
    ).toEqual(own.speakerIds);
    // User rows expect zero badges, so a badge left behind from an assistant message fails here.
    expect(row.querySelectorAll('[data-testid="chat-bubble-audio-badge"]').length, key).toBe(own.speakerIds.length);
    expect(row.textContent, key).toContain(own.time);
  }
}

describe('the group list hands row elements on as it scrolls', () => {
  it('every row in view shows its own message all the way to the oldest and back', async () => {
    const { scroller, expected } = await stage();
    const seen = await walkToOldestAndBack(
      scroller,
      'group-chat-row',
      () => expectRowsShowTheirMessages(scroller, expected),
      () => expect(visibleRows(scroller).map((row) => row.dataset.rowKey)).toContain('user-u0'),
    );
    // The history has 240 messages, so fewer than 120 elements over the whole walk means that
    // elements were reused.
    expect(seen.size).toBeLessThan(turns);
    // Counts the elements that carried more than one key. Without this the content checks could
    // pass while hardly any row had been refilled.
    expect([...seen.values()].filter((keys) => keys.size > 1).length).toBeGreaterThan(10);
  });

  it('a long press on a refilled speaker bubble acts on the segment it shows now', async () => {
    const { handlers, scroller, expected } = await stage();
    const seen = new Map<Element, Set<string>>();
    // Recorded before the first scroll as well, so that the keys the elements started with count
    // as earlier uses.
    recordRowKeys(scroller, 'group-chat-row', seen);
    for (let step = 0; step < 12; step++) {
      await scrollTowardsOldest(scroller, 500);
      recordRowKeys(scroller, 'group-chat-row', seen);
    }
    // Picks an assistant row whose element has already held another key, the case where a handler
    // bound to the earlier message would give a wrong result.
    const row = visibleRows(scroller).find(
      (candidate) => (seen.get(candidate)?.size ?? 0) > 1 && candidate.dataset.rowKey!.startsWith('assistant-'),
    )!;
    expect(row).toBeDefined();
    // Each segment is drawn as one paragraph, so index 1 is the second speaker's text. Taking the
    // second rather than the first also tests the segment index passed on.
    const second = row.querySelectorAll('[data-testid="group-chat-speaker-bubble"] [data-chat-press] p')[1];
    const box = second.getBoundingClientRect();
    second.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 }),
    );
    const messageId = row.dataset.rowKey!.replace('assistant-', '');
    const text = expected.get(row.dataset.rowKey!)!.texts[1];
    expect(handlers.showActions).toHaveBeenCalledExactlyOnceWith(
      expect.anything(),
      text,
      expect.objectContaining({ segmentIndex: 1, content: text }),
      messageId,
    );
  });

  it("a speaker's badge follows its own message through recycling, and a tap plays that one", async () => {
    const { controller, scroller } = await stage();
    // The stub records the tap without starting playback, so the activity set by hand below stays
    // as it is.
    const toggle = vi.spyOn(controller.voicePlayback, 'toggle').mockImplementation(() => {});
    await scrollTowardsOldest(scroller, 1500);
    const playingRow = visibleRows(scroller).find((row) => row.dataset.rowKey!.startsWith('assistant-'))!;
    const playingId = playingRow.dataset.rowKey!.replace('assistant-', '');
    runInAction(() => {
      // Marks segment 1 of the chosen reply as playing. The same id and index make up the
      // `voice-<id>-1` bubble key expected below.
      controller.voicePlayback.currentBubbleId = GroupChatVoicePlayback.bubbleId(playingId, 1);
      controller.voicePlayback.currentActivity = ChatTtsPlaybackActivity.playing;
    });
    const playing = () =>
      [
        ...scroller.querySelectorAll<HTMLElement>('[data-testid="group-chat-speaker-bubble"][data-activity="playing"]'),
      ].map((bubble) => bubble.dataset.bubbleKey);
    expect(playing()).toEqual([`voice-${playingId}-1`]);
    for (let step = 0; step < 10; step++) {
      await scrollTowardsOldest(scroller, 600);
      // The playing row may have scrolled out of the drawn range, and `every` accepts an empty
      // list. What must not happen is another message's bubble showing the playing state.
      expect(playing().every((key) => key === `voice-${playingId}-1`)).toBe(true);
    }
    const other = visibleRows(scroller).find((row) => row.dataset.rowKey!.startsWith('assistant-'))!;
    const otherId = other.dataset.rowKey!.replace('assistant-', '');
    expect(otherId).not.toBe(playingId);
    // Badge 0 of a different message is tapped while segment 1 of the first is marked as playing,
    // so both the segment and the message id must come from the tapped row.
    other.querySelectorAll<HTMLElement>('[data-testid="chat-bubble-audio-badge"]')[0].click();
    expect(toggle).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ segmentIndex: 0 }), otherId);
    // Goes back to offset zero and repeats the first 1500 step to bring the playing message into
    // view again, where its mark must be restored.
    scroller.scrollTop = 0;
    await scrollTowardsOldest(scroller, 1500);
    await vi.waitFor(() => expect(playing()).toEqual([`voice-${playingId}-1`]));
  });

  it('a confirmed send turns into its stored line in the same row and bubble', async () => {
    const { controller, scroller } = await stage();
    // Anchored at sequence 240, the newest stored message. The request id is what later ties the
    // stored line to this send.
    const send = GroupChatQueuedSend.create(turns * 2, [], 'req-new', '刚发出的一句').copyWith({
      status: GroupChatSendStatus.sending,
    });
    runInAction(() => {
      controller.queue.queuedSends = Object.freeze([send]);
    });
    await nextAnimationFrame(2);
    const row = scroller.querySelector<HTMLElement>(`[data-row-key="send-${send.id}"]`)!;
    expect(row.querySelector('[data-testid="group-chat-send"]')?.getAttribute('data-status')).toBe('sending');
    expect(row.querySelector('[data-testid="group-chat-typing"]')).not.toBeNull();
    const paragraph = row.querySelector('[data-testid="group-chat-user-bubble"] p')!;
    const stored = new GroupChatSessionMessage(
      'u-new',
      'req-new',
      turns * 2 + 1,
      'USER',
      '刚发出的一句',
      [],
      send.createdAt,
      [],
    );
    // Stored first, while the send is still queued; the send leaves afterwards.
    runInAction(() => {
      // While the send is in the timeline its row key counts as taken. Once the send entry is
      // gone, the stored line with the same request id inherits `send-<id>` instead of using its
      // own key.
      controller.history.messages = Object.freeze([...controller.history.messages, stored]);
    });
    await nextAnimationFrame(2);
    runInAction(() => {
      controller.queue.queuedSends = Object.freeze([]);
    });
    await nextAnimationFrame(2);
    // Row and paragraph are compared as the very nodes captured before the change. Equal text
    // alone would not reveal that the row had been drawn anew.
    expect(row.isConnected).toBe(true);
    expect(row.querySelector('[data-testid="group-chat-send"]')).toBeNull();
    expect(row.querySelector('[data-testid="group-chat-typing"]')).toBeNull();
    expect(row.querySelector('[data-testid="group-chat-user-bubble"] p')).toBe(paragraph);
    expect(paragraph.textContent).toBe('刚发出的一句');
  });
});
