/*
 * Checks the message bubble in a real browser, because many of its rules are about layout and
 * computed style. A test builds a message from JSON, derives its look through the same function
 * the app's code exports, mounts one view and then reads the document. The groups cover the kinds
 * of bubble, the column with the hint trigger, and the play controls of dialogue blocks. Some
 * tests fill the same view a second time, to check that it is updated in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { scriptMessageBubbleLook } from './script-message-bubble-kind';
import { ScriptSessionMessageBubble, type ScriptSessionMessageBubbleContent } from './script-session-message-bubble';

/**
 * The given fields are spread last, so a test can replace the defaults, as the user message does
 * with its role. The fixed id makes two messages count as the same line when a view is refilled.
 */
function message(json: Record<string, unknown>): ScriptSessionMessageModel {
  return ScriptSessionMessageModel.fromJson({ id: '201', requestId: 'req-9', role: 'ASSISTANT', ...json });
}

/**
 * Four segments of which three are visible: the blank one is dropped before runs are numbered, so
 * the action is run 0 and the two dialogues are runs 1 and 2.
 */
const spoken = message({
  speakerName: '老周',
  segments: [
    { type: 'action', content: ' 推门 ' },
    { type: 'dialogue', content: '进来吧。' },
    { type: 'dialogue', content: '  ' },
    { type: 'dialogue', content: '别出声。' },
  ],
});

function content(overrides: Partial<ScriptSessionMessageBubbleContent>): ScriptSessionMessageBubbleContent {
  // The look is worked out from the message actually shown, so overriding `message` alone also
  // gives the right kind, label and time rule.
  const shown = overrides.message ?? spoken;
  return {
    message: shown,
    look: scriptMessageBubbleLook(shown, null),
    timeText: '10:24',
    isLatestNarration: false,
    canGenerateHint: false,
    isGeneratingHint: false,
    activePlaybackId: '',
    playbackActivity: ChatTtsPlaybackActivity.idle,
    hasHints: false,
    ...overrides,
  };
}

let host: HTMLDivElement | null = null;

afterEach(() => {
  host?.remove();
  host = null;
});

/** A view of the content's kind, filled with it, in a box as wide as the list's rows. */
function show(overrides: Partial<ScriptSessionMessageBubbleContent>) {
  // Queries search the whole document, so a view left from an earlier call would be found as well.
  host?.remove();
  host = document.createElement('div');
  host.style.cssText = 'width: 358px; padding: 16px; background: #222';
  document.body.appendChild(host);
  const filled = content(overrides);
  // The constructor attaches the view to the host, but its texts and inner parts appear only with
  // `fill`. The kind is fixed here, so later fills must bring content of the same kind.
  const view = new ScriptSessionMessageBubble(host, filled.look.kind);
  view.fill(filled);
  return view;
}

const query = (selector: string) => document.querySelector<HTMLElement>(selector);

describe('ScriptSessionMessageBubble kinds', () => {
  it('draws a director line as a narration block that takes no long press', async () => {
    // The speaker type decides before the name is looked at, so the label is null although a name
    // is given.
    show({ message: message({ speakerType: 'DIRECTOR', speakerName: '导演', content: '夜深了。' }) });
    await expect.element(page.getByTestId('script-narration-block')).toBeVisible();
    expect(query('[data-kind="narration"]')?.textContent).not.toContain('导演');
    expect(document.body.textContent).not.toContain('10:24');
    expect(page.getByText('夜深了。').element().closest('[data-script-press]')).toBeNull();
  });

  it('gives a NARRATOR line a left bubble with its label and no time', async () => {
    // No speaker name is given, so the label comes from the narrator fallback, while the missing
    // time comes from the speaker type.
    show({ message: message({ speakerType: 'NARRATOR', content: '风起。' }) });
    await expect.element(page.getByText('风起。')).toBeVisible();
    expect(query('[data-kind="story"]')).not.toBeNull();
    await expect.element(page.getByText('旁白')).toBeVisible();
    expect(document.body.textContent).not.toContain('10:24');
  });

  it('hides the label of a dispatcher speaker but keeps the time', async () => {
    show({ message: message({ speakerName: '剧情调度官', content: '请继续。' }) });
    await expect.element(page.getByText('请继续。')).toBeVisible();
    expect(document.body.textContent).not.toContain('调度官');
    // A dispatcher's name must give no label at all, not the narrator fallback that an empty name
    // gets.
    expect(document.body.textContent).not.toContain('旁白');
    await expect.element(page.getByText('10:24')).toBeVisible();
  });

  it('shows the user one light right-aligned bubble even with segments', async () => {
    show({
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
    // A user bubble isn't split into runs, so the bubble itself is the sole element marked for
    // long presses.
    expect(bubbles).toHaveLength(1);
    expect(bubbles[0].textContent).toBe('（点头）\n好');
    const row = query('[data-kind="user"]')!.getBoundingClientRect();
    const bubble = bubbles[0].getBoundingClientRect();
    expect(Math.round(row.right - bubble.right)).toBe(0);
    expect(getComputedStyle(bubbles[0]).backgroundColor).toBe('rgba(255, 255, 255, 0.88)');
  });

  it('runs the segments together in one paragraph, actions in full-width parentheses', async () => {
    show({});
    // Block runs carry the same press marker inside the bubble; the first match in document order
    // is the bubble around them.
    const paragraph = query('[data-testid="script-assistant-row"] [data-script-press]')!;
    expect(paragraph.textContent).toBe('（推门）进来吧。别出声。');
    await expect.element(page.getByText('老周')).toBeVisible();
  });

  it('falls back to the plain content when every segment is blank', async () => {
    show({ message: message({ content: '只是内容', segments: [{ type: 'dialogue', content: ' ' }] }) });
    await expect.element(page.getByText('只是内容')).toBeVisible();
    // Without visible segments or a trigger, the panel stands directly in the column and the row
    // isn't attached.
    expect(query('[data-testid="script-assistant-row"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="script-block-play"]')).toHaveLength(0);
  });
});

describe('ScriptSessionMessageBubble trigger column', () => {
  // 7 characters repeated 12 times, 84 in all, so that the bubble grows to its widest and its
  // right edge shows the limit.
  const long = '很长的一句台词'.repeat(12);

  it('keeps the 50-wide inset on a segment bubble without the trigger', async () => {
    show({ message: message({ segments: [{ type: 'dialogue', content: long }] }) });
    const row = query('[data-testid="script-assistant-row"]')!.getBoundingClientRect();
    // The press marker is on the bubble; its parent is the frosted panel, whose edge is the
    // visible one.
    const panel = query('[data-testid="script-assistant-row"] [data-script-press]')!.parentElement!;
    expect(Math.round(row.right - panel.getBoundingClientRect().right)).toBe(50);
    expect(query('[data-testid="script-hint-trigger"]')).toBeNull();
  });

  it('lets a plain bubble without the trigger take the full width', async () => {
    show({ message: message({ content: long }) });
    const column = query('[data-kind="story"] > div')!.getBoundingClientRect();
    const panel = query('[data-script-press]')!.parentElement!.getBoundingClientRect();
    expect(Math.round(column.right - panel.right)).toBe(0);
    expect(column.width).toBe(327);
  });

  it('puts the trigger in the slot at the bottom right, and takes it away again', async () => {
    const view = show({ message: message({ content: long }), canGenerateHint: true });
    const row = query('[data-testid="script-assistant-row"]')!.getBoundingClientRect();
    const box = page.getByTestId('script-hint-trigger').element().getBoundingClientRect();
    expect(Math.round(row.right - box.right)).toBe(6);
    expect(Math.round(row.bottom - box.bottom)).toBe(0);
    // `canGenerateHint` is back to its default of false, so this refill must move the panel out of
    // the row and into the column again, with its text intact.
    view.fill(content({ message: message({ content: long }) }));
    expect(query('[data-testid="script-hint-trigger"]')).toBeNull();
    expect(query('[data-testid="script-assistant-row"]')).toBeNull();
    expect(query('[data-script-press]')?.textContent).toBe(long);
  });

  it('dims the trigger while the hint is generated', async () => {
    show({ message: message({ content: '嗯' }), canGenerateHint: true, isGeneratingHint: true });
    const trigger = page.getByTestId('script-hint-trigger').element();
    expect(getComputedStyle(trigger).opacity).toBe('0.38');
    expect(trigger.getAttribute('aria-busy')).toBe('true');
  });
});

describe('ScriptSessionMessageBubble per-block play', () => {
  // Only the dialogues are kept, so `blocks[0]` is the first spoken line and `blocks[1]` the
  // second, whose playback id is the one set as active.
  const blocks = spoken.buildDisplayBlocks().filter((block) => block.isDialogue);
  const secondId = ChatMessageDisplayUtils.blockPlaybackId(blocks[1]);

  it("gives each dialogue block its own control showing that block's activity, and knows its block", async () => {
    const view = show({ activePlaybackId: secondId, playbackActivity: ChatTtsPlaybackActivity.playing });
    const badges = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-bubble-audio-badge"]')];
    expect(badges.map((badge) => badge.dataset.activity)).toEqual(['idle', 'playing']);
    // The badge sits inside its block's span, so a tap on the control and a press on the text lead
    // to the same block.
    expect(view.blockOf(badges[1])).toEqual(blocks[1]);
    expect(view.blockOf(page.getByText('别出声。').element())).toEqual(blocks[1]);
    // An action run carries no block index, so the lookup ends in null.
    expect(view.blockOf(page.getByText('（推门）').element())).toBeNull();
  });

  it('a tick of the reveal writes the grown text into the growing run alone', async () => {
    // Each call makes a new message object, so the refill goes through all segments again; only
    // the comparisons before each write keep unchanged nodes untouched.
    const growing = (text: string) =>
      message({
        segments: [
          { type: 'action', content: '推门' },
          { type: 'dialogue', content: text },
        ],
      });
    const view = show({ message: growing('进') });
    const bubble = query('[data-script-press]')!;
    const changed: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changed.push(...records));
    // Observation starts after the first fill and covers attributes too, so a needless rewrite of
    // a class, an index or a playback id would also be recorded.
    observer.observe(bubble.closest('[data-testid="script-message"]')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    view.fill(content({ message: growing('进来') }));
    // Mutation records are delivered in a microtask, and `disconnect` discards those still
    // pending, so the test yields once before it.
    await Promise.resolve();
    observer.disconnect();
    // Exactly one record, whose target is the text node itself: going from one character to two
    // must not replace the span or touch its badge.
    expect(changed.map((record) => [record.type, record.target.textContent])).toEqual([['characterData', '进来']]);
    expect(bubble.textContent).toBe('（推门）进来');
  });
});
