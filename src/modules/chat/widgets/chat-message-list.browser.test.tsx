/*
 * Draws the chat list in a real browser and checks where its rows land, which of them exist in the
 * document and how the scroll offset behaves. A test stages a conversation on a controller, may
 * then write `scrollTop` or replace `controller.messages`, waits for frames or idle work, and
 * measures again. The list is reversed: offset 0 is the newest end, and `scrollTop` turns negative
 * towards older messages. Rows stand newest first in the document too, so index 0 is the lowest on
 * screen.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { idleChatControllers } from '@/testing/idle-chat-controller';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { nextAnimationFrame } from '@/testing/async';
import {
  ChatListStage,
  conversationRowsInView,
  drawnConversationList,
  showChatMessages,
} from '@/testing/conversation-list-stage';
import { StageNavigatorServices } from '@/testing/render-with-navigator';

/** A controller that is never started: the list only reads its state and its scroll interface. */
const listController = idleChatControllers();
const idleWait = { timeout: 5000, interval: 50 };

/** A conversation of `turns` exchanges: a user line, then a reply of an action and a dialogue segment. */
function conversation(turns: number, from = 0): ChatUiMessage[] {
  // A turn adds three messages but two rows, because ids such as `7-0` and `7-1` share the reply
  // group `7`. So `conversation(2)` gives 6 messages in 4 rows, and `conversation(300)` gives 900
  // in 600.
  const messages: ChatUiMessage[] = [];
  for (let turn = from; turn < from + turns; turn++) {
    messages.push(
      new ChatUiMessage({ id: `u${turn}`, type: ChatUiMessageType.user, text: `第 ${turn} 句：今天过得怎么样？` }),
    );
    messages.push(
      new ChatUiMessage({ id: `${turn}-0`, type: ChatUiMessageType.assistantAction, text: '她抬起头，笑了笑' }),
    );
    // The dialogue is repeated once, twice or three times for turns 0, 1 and 2, then starts over,
    // so replies differ in length and one row's height says little about the next.
    messages.push(
      new ChatUiMessage({
        id: `${turn}-1`,
        type: ChatUiMessageType.assistantDialogue,
        text: '还不错，就是有点想你。'.repeat(1 + (turn % 3)),
      }),
    );
  }
  return messages;
}

/**
 * The messages go into the controller before the render, so the first draw already has them.
 * `position` is a function because the list's scroll position is looked up at the time of the
 * call, after the list has mounted.
 */
async function stage(messages: ChatUiMessage[]) {
  applyThemeToDocument(AppTheme.dark);
  const controller = listController();
  showChatMessages(controller, messages);
  await render(
    <StageNavigatorServices>
      <ChatListStage controller={controller} frame="phone" />
    </StageNavigatorServices>,
  );
  const scroller = await drawnConversationList('chat-message-list', 'chat-row');
  return { controller, scroller, position: () => controller.scrollController.positions[0] };
}

/**
 * A snapshot in document order: `[0]` is the newest drawn row and `.at(-1)` the oldest drawn one.
 * Query again after a scroll, since the list adds, drops and refills row elements.
 */
const rowsOf = (scroller: HTMLElement) => [...scroller.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')];

/** The drawn rows that meet the view, with where they are now. */
function visibleRows(scroller: HTMLElement) {
  // `top` is stored as a plain number, so a later `getBoundingClientRect()` on the same element
  // shows how far the row has moved.
  return conversationRowsInView(scroller, 'chat-row').map((row) => ({ row, top: row.getBoundingClientRect().top }));
}

/** The texts of the user messages drawn in the view. */
function visibleUserTexts(scroller: HTMLElement): string[] {
  // Rows without a `chat-message-bubble` element give an empty text and are filtered out.
  return visibleRows(scroller)
    .map(({ row }) => row.querySelector('[data-testid="chat-message-bubble"]')?.textContent ?? '')
    .filter((text) => text !== '');
}

/** Scrolls towards the oldest message a screen at a time until the list stops. */
async function scrollToOldest(scroller: HTMLElement) {
  // The browser clamps `scrollTop` at the end, so an unchanged value after two frames means there
  // is nothing further to scroll. The 400 steps only bound the loop; running out of them raises no
  // error here.
  for (let step = 0; step < 400; step++) {
    const before = scroller.scrollTop;
    scroller.scrollTop -= scroller.clientHeight;
    await nextAnimationFrame(2);
    if (scroller.scrollTop === before) return;
  }
}

describe('ChatMessageList geometry', () => {
  it('draws one row per user message and one per reply, the newest at the bottom', async () => {
    const { scroller } = await stage(conversation(2));
    const rows = [...scroller.querySelectorAll('[data-testid="chat-row"]')];
    expect(rows).toHaveLength(4);
    // Reversed: the first row in the document is the newest, drawn lowest.
    expect(rows[0].getBoundingClientRect().top).toBeGreaterThan(rows[3].getBoundingClientRect().top);
  });

  it('reports its offset from the newest end and its extent, and jumps back to the newest', async () => {
    const { scroller, position, controller } = await stage(conversation(30));
    expect(controller.scrollController.attachedCount).toBe(1);
    expect(position().offset).toBe(0);
    expect(position().maxExtent).toBe(scroller.scrollHeight - scroller.clientHeight);
    // Offsets are positive while `scrollTop` is negative, so -400 must read as 400. It is read at
    // once, before the scroll event has been dispatched; `toBeCloseTo` with 0 digits allows less
    // than half a pixel of rounding.
    scroller.scrollTop = -400;
    expect(position().offset).toBeCloseTo(400, 0);
    // As after a reader's scroll: its event has come before the next jump.
    await nextAnimationFrame(1);
    position().jumpToNewest();
    expect(position().offset).toBe(0);
  });

  it('leaves the scroller alone on a jump while it is at the newest end, and moves it once scrolled', async () => {
    const { scroller, position } = await stage(conversation(30));
    // The spy still calls the real setter, so it counts writes to any element's `scrollTop`
    // without changing them.
    const writes = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    try {
      position().jumpToNewest();
      expect(writes).not.toHaveBeenCalled();
      // Restored before the test scrolls by itself; the second spy is set after that write, so it
      // sees only what the jump does.
      writes.mockRestore();
      scroller.scrollTop = -300;
      await nextAnimationFrame(1);
      const afterScroll = vi.spyOn(Element.prototype, 'scrollTop', 'set');
      position().jumpToNewest();
      expect(afterScroll).toHaveBeenCalledWith(0);
      expect(position().offset).toBe(0);
    } finally {
      // The setter sits on the shared `Element.prototype`, so it must be put back even when an
      // expectation throws, or later tests would run with the spy in place.
      vi.restoreAllMocks();
    }
  });

  it('keeps the rows on screen in place when an older page is prepended', async () => {
    // Turns 100 to 129 leave ids free for the older page of turns 0 to 49, so no row key occurs
    // twice.
    const { scroller, controller } = await stage(conversation(30, 100));
    scroller.scrollTop = -900;
    await nextAnimationFrame(2);
    const before = visibleRows(scroller);
    // Guards the loop below, which would pass without checking anything if no rows were in view.
    expect(before.length).toBeGreaterThan(2);
    const extentBefore = scroller.scrollHeight;
    runInAction(() => (controller.messages = Object.freeze([...conversation(50, 0), ...controller.messages])));
    await nextAnimationFrame(2);
    // Shows that the older page has reached the layout before the rows are compared.
    expect(scroller.scrollHeight).toBeGreaterThan(extentBefore);
    for (const { row, top } of before) {
      expect(row.isConnected).toBe(true);
      // No tolerance here: distances count from the newest end, so rows added at the far end need
      // no correction of the offset.
      expect(row.getBoundingClientRect().top - top).toBe(0);
    }
  });

  it('stays at the newest end while the latest reply grows', async () => {
    const { scroller, controller, position } = await stage(conversation(20));
    const grow = (text: string) =>
      runInAction(() => {
        // `ChatMessageList` memoises its rows on the identity of `controller.messages`, so a
        // change needs a new array; editing the old one in place would keep the old rows.
        const messages = [...controller.messages];
        const last = messages[messages.length - 1];
        messages[messages.length - 1] = last.copyWith({ text });
        controller.messages = Object.freeze(messages);
      });
    // The text grows by 48 characters a step, from 48 to 288, and the offset is checked after each
    // step, so a drift that later corrects itself is caught too.
    for (let i = 1; i <= 6; i++) {
      grow('很长的一段回复，'.repeat(i * 6));
      await nextAnimationFrame(2);
      expect(position().offset).toBe(0);
      const last = scroller.querySelector('[data-testid="chat-row"]')!.getBoundingClientRect();
      expect(last.bottom).toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom);
    }
  });
});

describe('ChatMessageList with a long history', () => {
  it('draws only the rows near the view, all the way to the oldest message', async () => {
    const { scroller } = await stage(conversation(300));
    const total = 600;
    expect(rowsOf(scroller).length).toBeLessThan(40);
    expect(visibleUserTexts(scroller).at(0)).toContain('第 299 句');
    await scrollToOldest(scroller);
    expect(rowsOf(scroller).length).toBeLessThan(40);
    expect(rowsOf(scroller).length).toBeLessThan(total);
    expect(visibleUserTexts(scroller)).toContainEqual(expect.stringContaining('第 0 句'));
    // Scrolled to the end, the oldest row sits under the list's top padding, no spacer above it.
    const oldest = rowsOf(scroller).at(-1)!.getBoundingClientRect();
    expect(Math.abs(oldest.top - (scroller.getBoundingClientRect().top + 14))).toBeLessThanOrEqual(1);
  });

  it('draws rows ahead in idle moments, and lets far ones go, without moving the rows on screen', async () => {
    const { scroller } = await stage(conversation(300));
    scroller.scrollTop = -6000;
    // Two frames let the list draw the rows at the new place before their positions are recorded;
    // the rows drawn ahead come later, in idle time.
    await nextAnimationFrame(2);
    const before = visibleRows(scroller);
    expect(before.length).toBeGreaterThan(0);
    const view = scroller.getBoundingClientRect();
    // Rows newly drawn above and below the view, each measured for the first time.
    await vi.waitFor(() => {
      const drawn = rowsOf(scroller).map((row) => row.getBoundingClientRect());
      expect(Math.min(...drawn.map((rect) => rect.top))).toBeLessThan(view.top - 800);
      expect(Math.max(...drawn.map((rect) => rect.bottom))).toBeGreaterThan(view.bottom + 800);
      // Idle moments come late on a busy machine.
    }, idleWait);
    await nextAnimationFrame(2);
    for (const { row, top } of before) {
      expect(row.isConnected).toBe(true);
      expect(Math.abs(row.getBoundingClientRect().top - top)).toBeLessThanOrEqual(1);
    }
    // Back at the newest end the rows around -6000 are let go again (their elements may show others now).
    const keysBefore = before.map(({ row }) => row.dataset.rowKey);
    // The keys were copied as strings before this scroll, so they still name the old rows once the
    // elements are reused.
    scroller.scrollTop = 0;
    await vi.waitFor(() => {
      const drawnKeys = rowsOf(scroller).map((row) => row.dataset.rowKey);
      for (const key of keysBefore) expect(drawnKeys).not.toContain(key);
      expect(rowsOf(scroller).length).toBeLessThan(40);
    }, idleWait);
    expect(visibleUserTexts(scroller).at(0)).toContain('第 299 句');
  });

  it('draws no rows ahead while the view keeps moving, and draws them once it stands still', async () => {
    const { scroller } = await stage(conversation(300));
    scroller.scrollTop = -6000;
    await nextAnimationFrame(2);
    const view = scroller.getBoundingClientRect();
    // Measures the drawn rows afresh on each call. A smaller result means that rows reach further
    // above the view.
    const farthestAbove = () => Math.min(...rowsOf(scroller).map((row) => row.getBoundingClientRect().top));
    // Forty steps of 20 px move the view 800 px in all, one step per frame, so it never rests for
    // long.
    for (let frame = 0; frame < 40; frame++) {
      scroller.scrollTop -= 20;
      await nextAnimationFrame(1);
      // The overscan and the row it meets, not the farther stretch idle moments draw.
      expect(farthestAbove()).toBeGreaterThan(view.top - 800);
    }
    // The same 800 px limit as in the loop, now to be passed: standing still is the only thing
    // that changed.
    await vi.waitFor(() => expect(farthestAbove()).toBeLessThan(view.top - 800), idleWait);
  });

  it('comes back to the newest rows at once when it jumps to the newest end', async () => {
    const { scroller, position } = await stage(conversation(300));
    // Starts from the far end, where the newest rows are no longer drawn, so the jump has to bring
    // them back itself.
    await scrollToOldest(scroller);
    position().jumpToNewest();
    // No frame passes between the jump and what is drawn.
    expect(position().offset).toBe(0);
    expect(visibleUserTexts(scroller)).toContainEqual(expect.stringContaining('第 299 句'));
  });

  it('keeps the rows on screen in place while a reply below the view grows', async () => {
    const { scroller, controller } = await stage(conversation(40));
    // The newest reply is drawn, under the bottom edge of the view.
    scroller.scrollTop = -300;
    await nextAnimationFrame(2);
    const before = visibleRows(scroller);
    const newest = rowsOf(scroller)[0];
    // The growing row must lie wholly below the view; otherwise it would be one of the rows
    // expected to stay in place.
    expect(newest.getBoundingClientRect().top).toBeGreaterThanOrEqual(scroller.getBoundingClientRect().bottom);
    const text = '很长的一段回复，'.repeat(40);
    runInAction(() => {
      const messages = [...controller.messages];
      messages[messages.length - 1] = messages[messages.length - 1].copyWith({ text });
      controller.messages = Object.freeze(messages);
    });
    // The bubble grows over a few frames; each step is made up for before it is painted.
    await expect.poll(() => newest.textContent, { timeout: 5000 }).toContain(text);
    await nextAnimationFrame(2);
    // Proves the bubble really grew. Its growth at the newest end would push the rows above it up
    // by as much if the offset were not adjusted, far more than the 3 px allowed below.
    expect(newest.getBoundingClientRect().height).toBeGreaterThan(300);
    // Within the rounding of the scroll offset, once per frame of the growth.
    for (const { row, top } of before) expect(Math.abs(row.getBoundingClientRect().top - top)).toBeLessThanOrEqual(3);
  });

  it('shows a streaming reply as it is revealed while the list stays at the newest end', async () => {
    const { scroller, controller, position } = await stage(conversation(30));
    const groupId = 'assistant-77';
    const placeholder = new ChatUiMessage({ id: `${groupId}-0`, type: ChatUiMessageType.assistantDialogue, text: '' });
    // With `deep: false` the box holds the frozen array itself. Reading it through the mocked
    // `assistantStreamMessages` inside a MobX reaction makes each `set` update the bubble.
    const notifier = observable.box<readonly ChatUiMessage[]>(Object.freeze([placeholder]), { deep: false });
    // The reply streams: its bubble reads the shown segments from the controller.
    vi.spyOn(controller, 'assistantStreamMessages').mockImplementation((id) =>
      id === groupId ? notifier.get() : null,
    );
    // The message list keeps this empty placeholder to the end; the text that appears later can
    // only come from the box.
    runInAction(() => (controller.messages = Object.freeze([...controller.messages, placeholder])));
    await expect.element(page.getByTestId('chat-typing-bubble')).toBeInTheDocument();
    for (let i = 1; i <= 5; i++) {
      const text = '她慢慢讲起一个很长的故事，'.repeat(i * 4);
      runInAction(() => notifier.set(Object.freeze([placeholder.copyWith({ text })])));
      await nextAnimationFrame(2);
      const newest = rowsOf(scroller)[0];
      expect(newest.textContent).toContain(text);
      expect(position().offset).toBe(0);
      expect(newest.getBoundingClientRect().bottom).toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom);
    }
  });
});

describe('ChatScrollToBottomButton', () => {
  it('appears beyond 160 px from the newest message and takes the list back there', async () => {
    const { scroller, position } = await stage(conversation(30));
    const button = page.getByTestId('scroll-to-chat-bottom');
    // The button stays in the document while hidden, so its state is read from the computed
    // `pointer-events` and not from its presence.
    const shown = () => getComputedStyle(button.element()).pointerEvents !== 'none';
    scroller.scrollTop = -150;
    await vi.waitFor(() => expect(position().offset).toBeCloseTo(150, 0));
    // Gives the button time to react to the scroll, so that finding it hidden means 150 px is too
    // near and not that the check came early.
    await nextAnimationFrame(2);
    expect(shown()).toBe(false);
    scroller.scrollTop = -600;
    await vi.waitFor(() => expect(shown()).toBe(true));
    await button.click();
    await vi.waitFor(() => expect(position().offset).toBe(0));
    await vi.waitFor(() => expect(shown()).toBe(false));
  });

  it('shows the history loading row above the oldest message while older messages load', async () => {
    const { controller, scroller } = await stage(conversation(3));
    await expect.element(page.getByTestId('chat-history-loading')).not.toBeInTheDocument();
    runInAction(() => (controller.paging.isLoadingMoreMessages = true));
    await expect.element(page.getByTestId('chat-history-loading')).toBeInTheDocument();
    // In the reversed list the last child is drawn topmost, so this places the spinner above the
    // oldest message.
    expect(scroller.lastElementChild?.getAttribute('data-testid')).toBe('chat-history-loading');
  });
});
