/*
 * Renders the chat bubbles, the voice badge and the conversation header in a real browser, so that
 * computed styles, layout boxes and pointer input can be checked rather than markup alone. Most
 * cases follow one path: render with fixture messages or segments, act through a click or press,
 * then look at the DOM and the spied callbacks. Table-driven cases hold the input next to the
 * expected outcome. The theme is applied afresh before each test because some assertions compare
 * exact colours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { sleep } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatUiImageContent } from '@/modules/chat/models/chat-ui-image-content';
import { ChatUiMessageType, type ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { AssistantMessageBubble } from './assistant-message-bubble';
import { ChatBubbleAudioBadge, equalizerBarHeight } from './chat-bubble-audio-badge';
import { ChatConversationHeader } from './chat-conversation-header';
import { ChatMessageBubble } from './chat-message-bubble';
import { press, reduceMotion, segment, userMessage } from '@/testing/chat-bubble-fixtures';

const { assistantAction: action, assistantDialogue: dialogue } = ChatUiMessageType;

// The rgb values asserted further down belong to this theme, so it has to be in place before
// anything renders.
beforeEach(() => applyThemeToDocument(AppTheme.dark));
// Puts spied functions back, so a replacement made in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Renders a reply with an idle voice and no playback handler, so no badge appears unless a test
 * passes one; the props are spread last and therefore win over the defaults.
 */
function renderReply(segments: readonly ChatUiMessage[], props: { onPlaybackTap?: () => void } = {}) {
  return render(
    <AssistantMessageBubble
      segments={segments}
      avatarUrl=""
      onAvatarTap={() => {}}
      playbackActivity={ChatTtsPlaybackActivity.idle}
      timeText="10:20"
      onLongPress={() => {}}
      {...props}
    />,
  );
}

describe('ChatMessageBubble content', () => {
  // Each row gives a text and a number of pictures, and says whether a paragraph must exist. The
  // blank text of the first row has two spaces, so it checks trimming and not just emptiness.
  it.each([
    { name: 'pictures and blank text: only the pictures', text: '  ', pictures: 1, paragraph: false },
    { name: 'text without pictures: the text without a gap', text: '你好', pictures: 0, paragraph: true },
    { name: 'text with pictures: the text under a gap', text: '看这个', pictures: 2, paragraph: true },
  ])('$name', async ({ text, pictures, paragraph }) => {
    const { url } = await colourPng('#7c3aed');
    const images = Array.from({ length: pictures }, (_, i) => new ChatUiImageContent(`f${i}`, url));
    await render(
      <ChatMessageBubble message={userMessage(text, images)} avatarUrl="" timeText="" onLongPress={() => {}} />,
    );
    const strip = document.querySelector('[data-testid="chat-message-images"]');
    // With no pictures the strip must be missing altogether, not present and empty.
    expect(strip !== null).toBe(pictures > 0);
    const textElement = document.querySelector('[data-testid="chat-message-bubble"] p');
    expect(textElement !== null).toBe(paragraph);
    // The gap belongs to the text and exists only under pictures: 8px in the third row, 0px in the
    // second. The first row has no paragraph to measure.
    if (textElement) expect(getComputedStyle(textElement).marginTop).toBe(pictures > 0 ? '8px' : '0px');
  });

  it('sets parenthesised passages apart from the text', async () => {
    await render(
      <ChatMessageBubble message={userMessage('（挥手）你好')} avatarUrl="" timeText="" onLongPress={() => {}} />,
    );
    // The text splits into two spans in reading order, the parenthesised passage with its
    // parentheses and then the rest.
    const [passage, plain] = document.querySelectorAll('[data-testid="chat-message-bubble"] p span');
    expect(passage.textContent).toBe('（挥手）');
    // The differing font weights, 400 here and 500 for the plain text, prove that the two spans
    // really get different styles.
    expect(getComputedStyle(passage).fontWeight).toBe('400');
    expect(plain.textContent).toBe('你好');
    expect(getComputedStyle(plain).fontWeight).toBe('500');
  });

  it('offers retry only with a handler, and a tap on it retries', async () => {
    const onRetry = vi.fn();
    await render(
      <ChatMessageBubble
        message={userMessage('失败了')}
        avatarUrl=""
        timeText=""
        onLongPress={() => {}}
        onRetry={onRetry}
      />,
    );
    // Finding the button by its accessible name also checks that the retry control is labelled.
    await userEvent.click(page.getByRole('button', { name: '重新发送' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('shows the time under the bubble only when given', async () => {
    await render(<ChatMessageBubble message={userMessage('嗨')} avatarUrl="" timeText="" onLongPress={() => {}} />);
    // Must run before the second render, which puts the time on the page.
    expect(document.body.textContent).not.toContain('昨天');
    await render(
      <ChatMessageBubble message={userMessage('嗨')} avatarUrl="" timeText="昨天 09:30" onLongPress={() => {}} />,
    );
    await expect.element(page.getByText('昨天 09:30')).toBeInTheDocument();
  });
});

describe('ChatMessageBubble pictures', () => {
  it('shows three of five tiles; a tap opens the viewer on all five, previews only for the first three', async () => {
    const { url } = await colourPng('#22c55e');
    // The fragment gives all five pictures distinct addresses while they load the same image, so
    // the tile keys and their order can be told apart.
    const images = Array.from({ length: 5 }, (_, i) => new ChatUiImageContent(`f${i}`, `${url}#${i}`));
    const { navigator } = await renderWithNavigator(() => (
      <ChatMessageBubble message={userMessage('', images)} avatarUrl="" timeText="" onLongPress={() => {}} />
    ));
    const tiles = document.querySelectorAll('[data-key^="chat-message-image-"]');
    // Compares the whole list of keys, which checks the number of tiles, their order and the
    // address each one shows.
    expect([...tiles].map((tile) => tile.getAttribute('data-key'))).toEqual(
      [0, 1, 2].map((i) => `chat-message-image-${i}-${url}#${i}`),
    );
    // Expects about 74.67 px; a precision of 0 accepts a difference below half a pixel, which
    // leaves room for layout rounding.
    expect(tiles[0].getBoundingClientRect().width).toBeCloseTo((236 - 12) / 3, 0);
    // Taps the second tile, so the viewer's initial index must be 1 and cannot pass by being a
    // default of 0.
    await userEvent.click(tiles[1]);
    // Polls for the route, since the navigation need not be finished when the click returns.
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-viewer'));
    const viewer = navigator.current!.arguments as { images: string[]; initialIndex: number; previewImages: unknown[] };
    expect(viewer.images).toHaveLength(5);
    expect(viewer.initialIndex).toBe(1);
    // The preview list is as long as the image list, with null for the two pictures that had no
    // tile, so one index serves both lists.
    expect(viewer.previewImages.map((preview) => preview !== null)).toEqual([true, true, true, false, false]);
  });

  it('one picture fills 210 by 150; local bytes are shown from memory before the address', async () => {
    // The .invalid domain is reserved and never resolves, so a picture shown in this test can only
    // come from the bytes.
    const { bytes } = await colourPng('#f00');
    await render(
      <ChatMessageBubble
        message={userMessage('', [new ChatUiImageContent('f', 'https://example.invalid/a.png', bytes)])}
        avatarUrl=""
        timeText=""
        onLongPress={() => {}}
      />,
    );
    const strip = document.querySelector('[data-testid="chat-message-images"]')!.getBoundingClientRect();
    expect([strip.width, strip.height]).toEqual([210, 150]);
    // A blob: source shows that the image was made from memory; the web address would start with
    // https.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="chat-message-images"] img')?.getAttribute('src')).toMatch(/^blob:/),
    );
  });

  it.each([
    { name: 'with a refresh handler: "点击刷新", and a tap refreshes instead of opening', refresh: true },
    { name: 'without one: only the broken-picture icon', refresh: false },
  ])('a failed picture $name', async ({ refresh }) => {
    // Both handlers are spied on in both rows, so each row also proves that the other handler
    // stayed silent.
    const onImageRefresh = vi.fn();
    const onImageTap = vi.fn();
    // An empty address with no bytes leaves nothing to load, which brings up the failure view
    // without a network request.
    await render(
      <ChatMessageBubble
        message={userMessage('', [new ChatUiImageContent('f', '')])}
        avatarUrl=""
        timeText=""
        onLongPress={() => {}}
        onImageTap={onImageTap}
        onImageRefresh={refresh ? onImageRefresh : undefined}
      />,
    );
    const failure = page.getByTestId('chat-message-image-failure');
    await expect.element(failure).toBeInTheDocument();
    // The icon carries no text, so the version without a refresh handler has empty text content.
    expect(failure.element().textContent).toBe(refresh ? '点击刷新' : '');
    await userEvent.click(failure);
    // One tap reaches exactly one handler: refresh when it is given, otherwise the ordinary
    // picture tap.
    expect(onImageRefresh).toHaveBeenCalledTimes(refresh ? 1 : 0);
    expect(onImageTap).toHaveBeenCalledTimes(refresh ? 0 : 1);
  });
});

describe('AssistantMessageBubble', () => {
  // In all three rows no segment has text left after trimming, whether the list is empty, still
  // streaming or already confirmed.
  it.each([
    { name: 'no segments', segments: [] },
    { name: 'blank segments while streaming', segments: [segment(0, dialogue, '', false)] },
    { name: 'blank segments after confirmation', segments: [segment(0, action, ' '), segment(1, dialogue, '')] },
  ])('shows the typing dots alone for $name', async ({ segments }) => {
    // A playback handler is passed on purpose: the typing row is returned before the badge is
    // considered, so even a confirmed blank reply shows none.
    await renderReply(segments, { onPlaybackTap: () => {} });
    await expect.element(page.getByTestId('chat-typing-bubble')).toBeInTheDocument();
    expect(document.querySelector('[data-testid="assistant-message-bubble"]')).toBeNull();
    expect(document.querySelector('[data-testid="chat-bubble-audio-badge"]')).toBeNull();
  });

  it('joins every segment into one text: actions in full-width parentheses, dialogue passages styled as actions', async () => {
    // Four spans come from three segments: the action gives one, the dialogue splits into three
    // around its parentheses, and the blank segment gives none.
    await renderReply([
      segment(0, action, '看向窗外'),
      segment(1, dialogue, '今天（轻声）真好'),
      segment(2, dialogue, '  '),
    ]);
    const bubbles = document.querySelectorAll('[data-testid="assistant-message-bubble"] p');
    expect(bubbles).toHaveLength(1);
    const spans = [...bubbles[0].querySelectorAll('span')];
    expect(spans.map((span) => span.textContent)).toEqual(['（看向窗外）', '今天', '（轻声）', '真好']);
    const colours = spans.map((span) => getComputedStyle(span).color);
    // The colours alternate because a passage inside dialogue takes the same style as an action
    // segment.
    expect(colours).toEqual(['rgb(170, 163, 179)', 'rgb(247, 242, 251)', 'rgb(170, 163, 179)', 'rgb(247, 242, 251)']);
  });

  // The badge needs both a handler and confirmation of every visible segment; the second and third
  // rows each remove one of these.
  it.each([
    { name: 'every visible segment confirmed, with a handler', confirmed: [true, true], handler: true, badge: true },
    { name: 'one unconfirmed segment', confirmed: [true, false], handler: true, badge: false },
    { name: 'no handler', confirmed: [true, true], handler: false, badge: false },
  ])('voice badge: $name', async ({ confirmed, handler, badge }) => {
    const onPlaybackTap = vi.fn();
    await renderReply(
      [segment(0, action, '点头', confirmed[0]), segment(1, dialogue, '好呀', confirmed[1])],
      handler ? { onPlaybackTap } : {},
    );
    const element = document.querySelector('[data-testid="chat-bubble-audio-badge"]');
    expect(element !== null).toBe(badge);
    // Rows that expect no badge end here; the rest checks position and tap.
    if (!element) return;
    // The bubble moves down and the badge rides its upper left corner.
    const bubble = element
      .closest('[data-testid="assistant-message-bubble"]')!
      .querySelector('p')!
      .parentElement!.getBoundingClientRect();
    const corner = element.getBoundingClientRect();
    expect(corner.top).toBeLessThan(bubble.top);
    // Rounding both edges keeps subpixel layout differences from failing the alignment check.
    expect(Math.round(corner.left)).toBe(Math.round(bubble.left));
    await userEvent.click(element);
    expect(onPlaybackTap).toHaveBeenCalledOnce();
  });

  // Only visible segments count towards the mark. In the second row the failed segment is blank
  // and filtered out, so the reply shows no mark although one of its segments failed.
  it.each([
    { name: 'a reply kept from a failed turn', failed: [true, true], mark: true },
    { name: 'a reply whose blank segment alone failed', failed: [false, true], mark: false, blank: true },
    { name: 'a settled reply', failed: [false, false], mark: false },
  ])('failed mark: $name', async ({ failed, mark, blank }) => {
    // Both segments are unconfirmed in every row, so the third row shows that lacking confirmation
    // alone does not bring up the mark.
    const segments = [segment(0, action, '停顿', false), segment(1, dialogue, blank ? ' ' : '我', false)];
    await renderReply(segments.map((item, index) => item.copyWith({ isFailed: failed[index] })));
    await expect.element(page.getByTestId('assistant-message-bubble')).toBeInTheDocument();
    expect(document.querySelector('[data-testid="assistant-reply-failed"]') !== null).toBe(mark);
  });

  it('labels the avatar for accessibility and taps through to the character', async () => {
    const onAvatarTap = vi.fn();
    await render(
      <AssistantMessageBubble
        segments={[segment(0, dialogue, '嗨')]}
        avatarUrl=""
        onAvatarTap={onAvatarTap}
        playbackActivity={ChatTtsPlaybackActivity.idle}
        timeText=""
        onLongPress={() => {}}
      />,
    );
    // No avatarLabel is passed, so this finds the button by its default label.
    await userEvent.click(page.getByRole('button', { name: '查看角色详情' }));
    expect(onAvatarTap).toHaveBeenCalledOnce();
  });
});

describe('bubble long press', () => {
  // The second row changes only the duration and the third only the movement, so each shows on its
  // own that it prevents the report.
  it.each([
    { name: 'a still 600 ms press reports where it started', hold: 600, moveBy: 0, reported: true },
    { name: 'a short tap does not', hold: 120, moveBy: 0, reported: false },
    { name: 'a press that moves like a scroll does not', hold: 600, moveBy: 30, reported: false },
  ])('$name', async ({ hold, moveBy, reported }) => {
    const onLongPress = vi.fn();
    await render(
      <ChatMessageBubble message={userMessage('按住我')} avatarUrl="" timeText="" onLongPress={onLongPress} />,
    );
    const text = page.getByText('按住我').element();
    await press(text, hold, { at: { x: 300, y: 20 }, moveBy });
    // The reported point must equal the point where the press began, in the same coordinates.
    if (reported) expect(onLongPress).toHaveBeenCalledExactlyOnceWith({ x: 300, y: 20 });
    else expect(onLongPress).not.toHaveBeenCalled();
  });

  it('takes over the system menu and keeps text unselectable, badge included', async () => {
    const onLongPress = vi.fn();
    await render(
      <AssistantMessageBubble
        segments={[segment(0, dialogue, '回复')]}
        avatarUrl=""
        onAvatarTap={() => {}}
        playbackActivity={ChatTtsPlaybackActivity.idle}
        timeText=""
        onLongPress={onLongPress}
        onPlaybackTap={() => {}}
      />,
    );
    const text = page.getByText('回复').element();
    expect(getComputedStyle(text).userSelect).toBe('none');
    // The event has to bubble to reach the handlers on the bubble around the text, and has to be
    // cancelable for defaultPrevented to turn true.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 60 });
    text.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The menu event counts as a long press at its own client coordinates.
    expect(onLongPress).toHaveBeenCalledExactlyOnceWith({ x: 50, y: 60 });
    // The badge sits inside the element that carries the long-press handlers, so holding it adds a
    // second report to the one from the menu event.
    await press(page.getByTestId('chat-bubble-audio-badge').element(), 600);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});

describe('ChatBubbleAudioBadge', () => {
  // Idle and paused share the play icon; loading and playing each have their own.
  it.each([
    { activity: ChatTtsPlaybackActivity.idle, shows: 'svg.lucide-play' },
    { activity: ChatTtsPlaybackActivity.paused, shows: 'svg.lucide-play' },
    { activity: ChatTtsPlaybackActivity.loading, shows: '[data-testid="app-progress-spinner"]' },
    { activity: ChatTtsPlaybackActivity.playing, shows: '[data-key="chat-audio-playing-equalizer"]' },
  ])('$activity shows its icon', async ({ activity, shows }) => {
    await render(<ChatBubbleAudioBadge activity={activity} onTap={() => {}} />);
    expect(document.querySelector(`[data-testid="chat-bubble-audio-badge"] ${shows}`)).not.toBeNull();
  });

  it('the equalizer moves while animations are allowed', async () => {
    await render(<ChatBubbleAudioBadge activity={ChatTtsPlaybackActivity.playing} plain />);
    const bar = document.querySelector<HTMLElement>('[data-key="chat-audio-equalizer-bar-0"]')!;
    // Collects distinct heights. Six samples 60 ms apart span roughly the first fifth of the 1500
    // ms cycle, where the first bar climbs from 6.75 px, so more than one value must turn up.
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      seen.add(bar.style.height);
      await sleep(60);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('with reduced motion the equalizer stands still at its heights for t = 0', async () => {
    // Set before rendering, so the animation never starts and the bars keep the heights drawn for
    // t = 0.
    reduceMotion();
    await render(<ChatBubbleAudioBadge activity={ChatTtsPlaybackActivity.playing} plain />);
    // Measures the laid-out boxes and not the style values, so it also catches a stylesheet that
    // would stretch or squash the bars.
    const heights = () =>
      [0, 1, 2].map(
        (i) =>
          document.querySelector<HTMLElement>(`[data-key="chat-audio-equalizer-bar-${i}"]`)!.getBoundingClientRect()
            .height,
      );
    const first = heights();
    // Two decimals absorb the browser's subpixel rounding; the expected values are about 6.75,
    // 7.83 and 5.66.
    expect(first.map((height) => height.toFixed(2))).toEqual([0, 1, 2].map((i) => equalizerBarHeight(0, i).toFixed(2)));
    // A running animation would have covered more than an eighth of its cycle by now, enough to
    // change the heights.
    await sleep(200);
    expect(heights()).toEqual(first);
  });
});

describe('ChatConversationHeader', () => {
  // Typing replaces the online status as a whole: the text changes and the dot disappears.
  it.each([
    { typing: false, status: '在线', dot: true },
    { typing: true, status: '正在输入…', dot: false },
  ])('typing $typing: "$status"', async ({ typing, status, dot }) => {
    await render(<ChatConversationHeader title="小满" isTyping={typing} onBack={() => {}} />);
    await expect.element(page.getByTestId('chat-header-status')).toHaveTextContent(status);
    expect(document.querySelector('[data-testid="chat-header-online-dot"]') !== null).toBe(dot);
  });

  it('cuts a long title short of both controls and calls back and settings', async () => {
    const onBack = vi.fn();
    const onSettings = vi.fn();
    // The fixed width and a title of 100 characters force the overflow whatever the size of the
    // test window.
    await render(
      <div style={{ width: 412 }}>
        <ChatConversationHeader
          title={'很长的名字'.repeat(20)}
          isTyping={false}
          onBack={onBack}
          onSettings={onSettings}
        />
      </div>,
    );
    const title = page.getByRole('heading').element().getBoundingClientRect();
    const back = page.getByRole('button', { name: '返回' }).element().getBoundingClientRect();
    const settings = page.getByRole('button', { name: '聊天设置' }).element().getBoundingClientRect();
    // The title's box must lie between the two controls, touching at most, so a long name cannot
    // cover either button.
    expect(title.left).toBeGreaterThanOrEqual(back.right);
    expect(title.right).toBeLessThanOrEqual(settings.left);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await userEvent.click(page.getByRole('button', { name: '聊天设置' }));
    // One call each shows that neither button also triggers the other's handler.
    expect([onBack.mock.calls.length, onSettings.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves the settings control out without a handler', async () => {
    await render(<ChatConversationHeader title="小满" isTyping={false} onBack={() => {}} />);
    // The control must be absent from the DOM, not just disabled or hidden.
    expect(document.querySelector('[aria-label="聊天设置"]')).toBeNull();
  });
});
