import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/app/theme/app-theme';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatUiMessage, ChatUiMessageType } from '@/modules/chat/models/chat-ui-message';
import { UnavailableChatSpeechBackend } from '@/modules/chat/services/chat-speech-backend';
import { ChatMessageList } from './chat-message-list';

const opened: ChatController[] = [];
afterEach(() => {
  for (const controller of opened.splice(0)) controller.close();
});

/** A controller that is never started: the list only reads its state and its scroll interface. */
function listController(): ChatController {
  const controller = new ChatController(
    {} as never,
    null,
    null,
    {} as never,
    new UnavailableChatSpeechBackend(),
    {} as never,
    {} as never,
    {} as never,
  );
  opened.push(controller);
  return controller;
}

/** A conversation of `turns` exchanges: a user line, then a reply of an action and a dialogue segment. */
function conversation(turns: number, from = 0): ChatUiMessage[] {
  const messages: ChatUiMessage[] = [];
  for (let turn = from; turn < from + turns; turn++) {
    messages.push(
      new ChatUiMessage({ id: `u${turn}`, type: ChatUiMessageType.user, text: `第 ${turn} 句：今天过得怎么样？` }),
    );
    messages.push(
      new ChatUiMessage({ id: `${turn}-0`, type: ChatUiMessageType.assistantAction, text: '她抬起头，笑了笑' }),
    );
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

async function stage(messages: ChatUiMessage[]) {
  applyThemeToDocument(AppTheme.dark);
  const controller = listController();
  runInAction(() => {
    controller.messages = Object.freeze(messages);
    controller.isInitialPositionReady = true;
  });
  await render(
    <div
      style={{ position: 'fixed', left: 0, top: 0, width: 412, height: 700, display: 'flex', flexDirection: 'column' }}
    >
      <ChatMessageList
        controller={controller}
        characterAvatarUrl=""
        onCharacterAvatarTap={() => {}}
        userAvatarUrl=""
        userName="我"
      />
    </div>,
  );
  const scroller = page.getByTestId('chat-message-list').element() as HTMLDivElement;
  await vi.waitFor(() => expect(scroller.querySelectorAll('[data-testid="chat-row"]').length).toBeGreaterThan(0));
  return { controller, scroller, position: () => controller.scrollController.positions[0] };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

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
    scroller.scrollTop = -400;
    expect(position().offset).toBeCloseTo(400, 0);
    position().jumpToNewest();
    expect(position().offset).toBe(0);
  });

  it('keeps the rows on screen in place when an older page is prepended', async () => {
    const { scroller, controller } = await stage(conversation(30, 100));
    scroller.scrollTop = -900;
    await nextFrame();
    const visibleRows = () => {
      const box = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')]
        .filter((row) => {
          const rect = row.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((row) => ({ row, top: row.getBoundingClientRect().top }));
    };
    const before = visibleRows();
    expect(before.length).toBeGreaterThan(2);
    runInAction(() => (controller.messages = Object.freeze([...conversation(50, 0), ...controller.messages])));
    await nextFrame();
    expect(scroller.querySelectorAll('[data-testid="chat-row"]')).toHaveLength(160);
    for (const { row, top } of before) expect(row.getBoundingClientRect().top - top).toBe(0);
  });

  it('stays at the newest end while the latest reply grows', async () => {
    const { scroller, controller, position } = await stage(conversation(20));
    const grow = (text: string) =>
      runInAction(() => {
        const messages = [...controller.messages];
        const last = messages[messages.length - 1];
        messages[messages.length - 1] = last.copyWith({ text });
        controller.messages = Object.freeze(messages);
      });
    for (let i = 1; i <= 6; i++) {
      grow('很长的一段回复，'.repeat(i * 6));
      await nextFrame();
      expect(position().offset).toBe(0);
      const last = scroller.querySelector('[data-testid="chat-row"]')!.getBoundingClientRect();
      expect(last.bottom).toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom);
    }
  });
});

describe('ChatScrollToBottomButton', () => {
  it('appears beyond 160 px from the newest message and takes the list back there', async () => {
    const { scroller, position } = await stage(conversation(30));
    const button = page.getByTestId('scroll-to-chat-bottom');
    const shown = () => getComputedStyle(button.element()).pointerEvents !== 'none';
    scroller.scrollTop = -150;
    await vi.waitFor(() => expect(position().offset).toBeCloseTo(150, 0));
    await nextFrame();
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
    runInAction(() => (controller.isLoadingMoreMessages = true));
    await expect.element(page.getByTestId('chat-history-loading')).toBeInTheDocument();
    expect(scroller.lastElementChild?.getAttribute('data-testid')).toBe('chat-history-loading');
  });
});
