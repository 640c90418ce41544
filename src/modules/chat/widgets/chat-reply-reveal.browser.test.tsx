import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { idleChatControllers } from '@/testing/idle-chat-controller';
import type { ChatReveal } from '@/modules/chat/controllers/chat-reveal';
import { RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { ChatListStage } from '@/testing/conversation-list-stage';
import { StageNavigatorServices } from '@/testing/render-with-navigator';

const listController = idleChatControllers();

afterEach(() => {
  vi.useRealTimers();
});

/** The reply's text as the bubble shows it: blank segments left out, actions in full-width parentheses. */
function shownText(segments: readonly ChatUiMessage[]): string {
  return segments
    .filter((segment) => segment.text.trim() !== '')
    .map((segment) =>
      segment.type === ChatUiMessageType.assistantAction ? `（${segment.text.trim()}）` : segment.text.trim(),
    )
    .join('');
}

describe('a streamed reply being revealed', () => {
  it('shows the revealed text at every tick while the bubble is built a bounded number of times', async () => {
    applyThemeToDocument(AppTheme.dark);
    const controller = listController();
    // The controller's own collaborator, driven as its send queue drives it.
    const reveal = (controller as unknown as { reveal: ChatReveal }).reveal;
    const groupId = 'assistant-1';
    const user = new ChatUiMessage({ id: 'u1', type: ChatUiMessageType.user, text: '讲个故事吧', isConfirmed: true });
    const placeholder = new ChatUiMessage({
      id: `${groupId}-0`,
      type: ChatUiMessageType.assistantDialogue,
      text: '',
      isConfirmed: true,
    });
    reveal.beginStream(groupId, placeholder);
    runInAction(() => {
      controller.messages = [user, placeholder];
      controller.scrolling.isInitialPositionReady = true;
    });
    await render(
      <StageNavigatorServices>
        <ChatListStage controller={controller} frame="phone" />
      </StageNavigatorServices>,
    );
    await vi.waitFor(() => expect(page.getByTestId('chat-message-list').element().textContent).toContain('讲个故事吧'));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Every element put into the reply's row: building the bubble, or a run opening in it.
    const row = document.querySelector('[data-testid="chat-typing-bubble"]')!.closest('[data-testid="chat-row"]')!;
    let elementsAdded = 0;
    const mutations = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) elementsAdded++;
    });
    mutations.observe(row, { childList: true, subtree: true });
    let bubble: Element | null = null;

    // An action, then dialogue with a parenthesised passage inside it: a few runs, many ticks.
    const reply =
      '（她合上书，望向窗外）从前有一座山，山上有一座庙，庙里住着一个老和尚（他总是笑眯眯的），每天给小和尚讲故事。';
    reveal.queueSnapshot(new Date(), groupId, reply, '');
    let ticks = 0;
    let shown = '';
    while (reveal.isTicking && ticks < 200) {
      vi.advanceTimersByTime(RevealTickLengths.chat);
      ticks++;
      // Nothing is waited for: the tick itself has written the text.
      const segments = controller.assistantStreamMessages(groupId) ?? [];
      const paragraph = document.querySelector('[data-testid="assistant-message-bubble"] p');
      shown = shownText(segments);
      expect(paragraph?.textContent ?? '').toBe(shown);
      // Built once, then only written into.
      bubble ??= row.querySelector('[data-testid="assistant-message-bubble"]');
      if (bubble) expect(row.querySelector('[data-testid="assistant-message-bubble"]')).toBe(bubble);
    }
    mutations.takeRecords().forEach((record) =>
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) elementsAdded++;
      }),
    );
    mutations.disconnect();
    expect(reveal.isTicking).toBe(false);
    expect(shown).toBe(reply);
    expect(ticks).toBeGreaterThan(20);
    // The bubble and its first run for the first text, then one span for each run that opens
    // after it (three more): nothing is drawn again as the text grows.
    expect(elementsAdded).toBeLessThanOrEqual(6);
  });
});
