import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionMessageBubble, type ScriptSessionMessageBubbleProps } from './script-session-message-bubble';

function message(json: Record<string, unknown>): ScriptSessionMessageModel {
  return ScriptSessionMessageModel.fromJson({ id: '201', requestId: 'req-9', role: 'ASSISTANT', ...json });
}

const spoken = message({
  speakerName: '老周',
  segments: [
    { type: 'action', content: ' 推门 ' },
    { type: 'dialogue', content: '进来吧。' },
    { type: 'dialogue', content: '  ' },
    { type: 'dialogue', content: '别出声。' },
  ],
});

function props(overrides: Partial<ScriptSessionMessageBubbleProps>): ScriptSessionMessageBubbleProps {
  return {
    message: spoken,
    actor: null,
    timeText: '10:24',
    hintEvents: [],
    isLatestNarration: false,
    showHintSkeleton: false,
    canGenerateHint: false,
    isGeneratingHint: false,
    ackingEventIds: new Set(),
    awaitingReply: false,
    hintTargetId: '',
    latestEvent: null,
    suggestionsEnabled: true,
    activePlaybackId: '',
    playbackActivity: ChatTtsPlaybackActivity.idle,
    onGenerateHint: () => {},
    onSuggestedReply: () => {},
    onPlayBlock: () => {},
    onLongPress: () => {},
    ...overrides,
  };
}

async function show(overrides: Partial<ScriptSessionMessageBubbleProps>) {
  return render(
    <div style={{ width: 358, padding: 16, background: '#222' }}>
      <ScriptSessionMessageBubble {...props(overrides)} />
    </div>,
  );
}

/** A finger held down, reported by the system's long-press menu. */
function pressOn(element: Element) {
  const box = element.getBoundingClientRect();
  const at = { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 };
  element.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerId: 1, pointerType: 'touch' }));
  element.dispatchEvent(new MouseEvent('contextmenu', at));
  element.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerId: 1, pointerType: 'touch' }));
}

const query = (selector: string) => document.querySelector<HTMLElement>(selector);

describe('ScriptSessionMessageBubble kinds', () => {
  it('draws a director line as a narration block that ignores long presses', async () => {
    const onLongPress = vi.fn();
    await show({
      message: message({ speakerType: 'DIRECTOR', speakerName: '导演', content: '夜深了。' }),
      onLongPress,
    });
    await expect.element(page.getByTestId('script-narration-block')).toBeVisible();
    expect(query('[data-kind="narration"]')?.textContent).not.toContain('导演');
    expect(document.body.textContent).not.toContain('10:24');
    pressOn(page.getByText('夜深了。').element());
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('gives a NARRATOR line a left bubble with its label and no time', async () => {
    await show({ message: message({ speakerType: 'NARRATOR', content: '风起。' }) });
    await expect.element(page.getByText('风起。')).toBeVisible();
    expect(query('[data-kind="story"]')).not.toBeNull();
    await expect.element(page.getByText('旁白')).toBeVisible();
    expect(document.body.textContent).not.toContain('10:24');
  });

  it('hides the label of a dispatcher speaker but keeps the time', async () => {
    await show({ message: message({ speakerName: '剧情调度官', content: '请继续。' }) });
    await expect.element(page.getByText('请继续。')).toBeVisible();
    expect(document.body.textContent).not.toContain('调度官');
    expect(document.body.textContent).not.toContain('旁白');
    await expect.element(page.getByText('10:24')).toBeVisible();
  });

  it('shows the user one light right-aligned bubble even with segments', async () => {
    await show({
      message: message({
        role: 'USER',
        content: '',
        segments: [
          { type: 'action', content: '（点头）' },
          { type: 'dialogue', content: '好' },
        ],
      }),
    });
    const bubbles = document.querySelectorAll('[data-script-press]');
    expect(bubbles).toHaveLength(1);
    expect(bubbles[0].textContent).toBe('（点头）\n好');
    const row = query('[data-kind="user"]')!.getBoundingClientRect();
    const bubble = bubbles[0].getBoundingClientRect();
    expect(Math.round(row.right - bubble.right)).toBe(0);
    expect(getComputedStyle(bubbles[0]).backgroundColor).toBe('rgba(255, 255, 255, 0.88)');
  });

  it('runs the segments together in one paragraph, actions in full-width parentheses', async () => {
    await show({});
    const paragraph = query('[data-testid="script-assistant-row"] [data-script-press]')!;
    expect(paragraph.textContent).toBe('（推门）进来吧。别出声。');
    await expect.element(page.getByText('老周')).toBeVisible();
  });

  it('falls back to the plain content when every segment is blank', async () => {
    await show({ message: message({ content: '只是内容', segments: [{ type: 'dialogue', content: ' ' }] }) });
    await expect.element(page.getByText('只是内容')).toBeVisible();
    expect(query('[data-testid="script-assistant-row"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="script-block-play"]')).toHaveLength(0);
  });
});

describe('ScriptSessionMessageBubble trigger column', () => {
  const long = '很长的一句台词'.repeat(12);

  it('keeps the 50-wide inset on a segment bubble without the trigger', async () => {
    await show({ message: message({ segments: [{ type: 'dialogue', content: long }] }) });
    const row = query('[data-testid="script-assistant-row"]')!.getBoundingClientRect();
    const panel = query('[data-testid="script-assistant-row"] [data-script-press]')!.parentElement!;
    expect(Math.round(row.right - panel.getBoundingClientRect().right)).toBe(50);
    expect(query('[data-testid="script-hint-trigger"]')).toBeNull();
  });

  it('lets a plain bubble without the trigger take the full width', async () => {
    await show({ message: message({ content: long }) });
    const column = query('[data-kind="story"] > div')!.getBoundingClientRect();
    const panel = query('[data-script-press]')!.parentElement!.getBoundingClientRect();
    expect(Math.round(column.right - panel.right)).toBe(0);
    expect(column.width).toBe(327);
  });

  it('puts the trigger in the slot at the bottom right and calls for a hint', async () => {
    const onGenerateHint = vi.fn();
    await show({ message: message({ content: long }), canGenerateHint: true, onGenerateHint });
    const row = query('[data-testid="script-assistant-row"]')!.getBoundingClientRect();
    const trigger = page.getByTestId('script-hint-trigger');
    const box = trigger.element().getBoundingClientRect();
    expect(Math.round(row.right - box.right)).toBe(6);
    expect(Math.round(row.bottom - box.bottom)).toBe(0);
    await userEvent.click(trigger);
    expect(onGenerateHint).toHaveBeenCalledWith(expect.objectContaining({ id: '201' }));
  });

  it('dims the trigger and ignores taps while the hint is generated', async () => {
    const onGenerateHint = vi.fn();
    await show({ message: message({ content: '嗯' }), canGenerateHint: true, isGeneratingHint: true, onGenerateHint });
    const trigger = page.getByTestId('script-hint-trigger');
    expect(getComputedStyle(trigger.element()).opacity).toBe('0.38');
    await userEvent.click(trigger);
    expect(onGenerateHint).not.toHaveBeenCalled();
  });
});

describe('ScriptSessionMessageBubble per-block play and long press', () => {
  const blocks = spoken.buildDisplayBlocks().filter((block) => block.isDialogue);
  const secondId = ChatMessageDisplayUtils.blockPlaybackId(blocks[1]);

  it("gives each dialogue block its own control showing that block's activity", async () => {
    const onPlayBlock = vi.fn();
    await show({ activePlaybackId: secondId, playbackActivity: ChatTtsPlaybackActivity.playing, onPlayBlock });
    const badges = [...document.querySelectorAll('[data-testid="chat-bubble-audio-badge"]')];
    expect(badges.map((badge) => (badge as HTMLElement).dataset.activity)).toEqual(['idle', 'playing']);
    await userEvent.click(badges[1]);
    expect(onPlayBlock).toHaveBeenCalledWith(spoken, blocks[1], secondId);
  });

  it('reports a long press on a dialogue block with the block, elsewhere with none', async () => {
    const onLongPress = vi.fn();
    await show({ onLongPress });
    pressOn(page.getByText('别出声。').element());
    expect(onLongPress).toHaveBeenLastCalledWith(spoken, expect.objectContaining({ block: blocks[1] }));
    pressOn(page.getByText('（推门）').element());
    expect(onLongPress).toHaveBeenLastCalledWith(spoken, expect.objectContaining({ block: null }));
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('re-renders only when the playback it shows changes', async () => {
    const screen = await show({});
    const before = query('[data-testid="chat-bubble-audio-badge"]');
    await screen.rerender(
      <div style={{ width: 358, padding: 16 }}>
        <ScriptSessionMessageBubble
          {...props({
            activePlaybackId: 'other::x',
            playbackActivity: ChatTtsPlaybackActivity.playing,
            hintEvents: [],
          })}
        />
      </div>,
    );
    expect(query('[data-testid="chat-bubble-audio-badge"]')).toBe(before);
    expect(before?.dataset.activity).toBe('idle');
  });
});

describe('ScriptSessionMessageBubble hint cards', () => {
  const hint = ScriptSessionEventModel.fromJson({
    id: 'e1',
    sourceMessageId: '201',
    eventType: 'PLAYER_HINT',
    title: '线索',
    content: '问问门后的人',
    suggestedReplies: ['谁在那里？', ' ', '我走了'],
  });

  it('opens only the newest unanswered hint of the target and sends its reply', async () => {
    const onSuggestedReply = vi.fn();
    await show({ hintEvents: [hint], hintTargetId: '201', latestEvent: hint, onSuggestedReply });
    await expect.element(page.getByTestId('script-session-hint-card')).toHaveAttribute('data-expanded', 'true');
    expect(document.querySelectorAll('[data-testid="reply-suggestion-bar"] button')).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: '谁在那里？' }));
    expect(onSuggestedReply).toHaveBeenCalledWith(hint, '谁在那里？');
  });

  it('shows the skeleton in place of the cards', async () => {
    await show({ hintEvents: [hint], showHintSkeleton: true });
    await expect.element(page.getByTestId('script-hint-skeleton-card')).toBeVisible();
    expect(query('[data-testid="script-session-hint-card"]')).toBeNull();
  });
});
