/*
 * Runs the chat rows, picture strip, audio badge and conversation header in a real browser,
 * because sizes, colours, animations and pointer presses need true layout. User and reply rows are
 * plain DOM views: a draw helper builds a stage with one event handler, adds a row to it, and
 * fills a view there. The strip and the header are React components rendered through the navigator
 * helpers. The current stage and its handler live in two module variables, which are cleared after
 * each test, so a test has one row at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { nextAnimationFrame } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { renderWithNavigator, StageNavigatorServices } from '@/testing/render-with-navigator';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation/models/chat-ui-message';
import { AssistantMessageBubble, type AssistantMessageBubbleContent } from './assistant-message-bubble';
import { ChatBubbleAudioBadge, equalizerBarHeight } from '@/core/widgets/chat-bubble-audio-badge';
import { ChatConversationHeader } from './chat-conversation-header';
import { ChatMessageImages } from './chat-message-images';
import { ChatRowAvatars } from './chat-row-avatars';
import { ChatRowEvents, type ChatRowEventHandlers } from './chat-row-events';
import { ChatMessageBubble, type ChatMessageBubbleContent } from './chat-message-bubble';
import { press, reduceMotion, segment, userMessage } from '@/testing/chat-bubble-fixtures';

/**
 * Short names for the two segment kinds the reply tests combine: actions and spoken dialogue.
 */
const { assistantAction: action, assistantDialogue: dialogue } = ChatUiMessageType;

/**
 * Shared by the draw helpers and the cleanup. Drawing a new row replaces both values, so a view
 * from an earlier draw in the same test is no longer in the document.
 */
let stage: HTMLDivElement | null = null;
let events: ChatRowEvents | null = null;
// The exact rgb values expected of reply text further down hold for the dark theme, so it is set
// before each test.
beforeEach(() => applyThemeToDocument(AppTheme.dark));
afterEach(() => {
  vi.restoreAllMocks();
  // The row events object is made by hand, not by a render helper, so nothing else would dispose
  // of it between tests.
  events?.dispose();
  events = null;
  stage?.remove();
  stage = null;
});

/** A row as the list draws it, in a stage whose one handler reports to `handlers`. */
function drawRow(handlers: Partial<ChatRowEventHandlers> = {}): HTMLDivElement {
  // Clears the previous row first. Queries search the whole document, so a leftover stage could
  // satisfy or break the next assertion.
  stage?.remove();
  events?.dispose();
  stage = document.createElement('div');
  // A fixed width keeps the measured positions independent of the size of the browser window.
  stage.style.width = '412px';
  document.body.appendChild(stage);
  // The spread comes last, so a test passes only the handler it watches and the no-op defaults
  // cover the rest.
  events = new ChatRowEvents(stage, { onLongPress: () => {}, onAction: () => {}, ...handlers });
  const row = document.createElement('div');
  row.dataset.rowKey = 'chat-message-1';
  // The row is in the document before a view is built in it; offsetWidth and computed styles give
  // no useful values for detached elements.
  stage.appendChild(row);
  return row;
}

/**
 * Only the message is required. The other fields start from neutral defaults that the test's
 * content overrides, and the returned view lets a test call fill again on the same row.
 */
function drawUser(
  content: Partial<ChatMessageBubbleContent> & Pick<ChatMessageBubbleContent, 'message'>,
  handlers = {},
) {
  const view = new ChatMessageBubble(drawRow(handlers), new ChatRowAvatars());
  view.fill({ avatarUrl: '', displayName: null, timeText: '', canRetry: false, ...content });
  return view;
}

/**
 * Defaults describe a settled reply without a voice: no playback, no reveal. A test that expects
 * the badge has to pass canPlay itself.
 */
function drawReply(
  segments: readonly ChatUiMessage[],
  content: Partial<AssistantMessageBubbleContent> = {},
  handlers: Partial<ChatRowEventHandlers> = {},
) {
  const view = new AssistantMessageBubble(drawRow(handlers), new ChatRowAvatars());
  view.fill({
    segments,
    avatarUrl: '',
    timeText: '10:20',
    canPlay: false,
    playbackActivity: ChatTtsPlaybackActivity.idle,
    revealing: false,
    ...content,
  });
  return view;
}

/** The badge alone, as a reply holds it. */
function drawBadge(activity: ChatTtsPlaybackActivity, plain = false): ChatBubbleAudioBadge {
  // A plain badge is made non-tappable and a normal one tappable, so the two options are always
  // opposites here.
  const badge = new ChatBubbleAudioBadge({ tappable: !plain, plain });
  badge.setActivity(activity);
  drawRow().appendChild(badge.element);
  return badge;
}

describe('the user row', () => {
  // Covers which parts a user row draws. Two spaces count as no text, so that case must leave the
  // paragraph out altogether.
  it.each([
    { name: 'pictures and blank text: only the pictures', text: '  ', pictures: 1, paragraph: false },
    { name: 'text without pictures: the text without a gap', text: '你好', pictures: 0, paragraph: true },
    { name: 'text with pictures: the text under a gap', text: '看这个', pictures: 2, paragraph: true },
  ])('$name', ({ text, pictures, paragraph }) => {
    // The .invalid domain never resolves, so the sizes checked below cannot come from a loaded
    // picture.
    const images = Array.from(
      { length: pictures },
      (_, i) => new ChatUiImageContent(`f${i}`, `https://example.invalid/${i}.png`),
    );
    const view = drawUser({ message: userMessage(text, images) });
    // The pictures' place keeps the strip's size before the strip is drawn into it.
    const slot = view.imagesSlot;
    // The slot is null when the message has no pictures, not an empty box of zero size.
    expect(slot !== null).toBe(pictures > 0);
    // One picture reserves 210 by 150, two reserve 236 by 112. If the reserved size differed from
    // the strip's, the row would jump once the strip is drawn.
    if (slot) expect([slot.offsetWidth, slot.offsetHeight]).toEqual(pictures === 1 ? [210, 150] : [236, 112]);
    const textElement = document.querySelector('[data-testid="chat-message-bubble"] p');
    expect(textElement !== null).toBe(paragraph);
    // The 8px gap belongs to the paragraph and appears only below pictures; text alone starts
    // flush.
    if (textElement) expect(getComputedStyle(textElement).marginTop).toBe(pictures > 0 ? '8px' : '0px');
  });

  it('sets parenthesised passages apart from the text', () => {
    drawUser({ message: userMessage('（挥手）你好') });
    // The text splits into two spans at the closing full-width parenthesis, which stays with its
    // passage: 3 + 1 characters before it, then the plain rest.
    const [passage, plain] = document.querySelectorAll('[data-testid="chat-message-bubble"] p span');
    expect(passage.textContent).toBe('（挥手）');
    expect(getComputedStyle(passage).fontWeight).toBe('400');
    expect(plain.textContent).toBe('你好');
    expect(getComputedStyle(plain).fontWeight).toBe('500');
  });

  it('offers retry only for a failed message, and a tap on it reaches the row handler', async () => {
    const onAction = vi.fn();
    const view = drawUser({ message: userMessage('失败了'), canRetry: true }, { onAction });
    await userEvent.click(page.getByRole('button', { name: '重新发送' }));
    // The button has no callback of its own. Its click is reported through the stage's single
    // handler with the action name 'retry', and exactly once.
    expect(onAction).toHaveBeenCalledExactlyOnceWith(expect.any(HTMLElement), 'retry');
    // Refills the same view, since rows are reused: a button left over from the earlier fill would
    // offer retry for a message that no longer allows it.
    view.fill({ message: userMessage('失败了'), avatarUrl: '', displayName: null, timeText: '', canRetry: false });
    expect(document.querySelector('[data-testid="chat-message-retry"]')).toBeNull();
  });

  it('shows the time under the bubble only when given, and the initial for a missing avatar', () => {
    const view = drawUser({ message: userMessage('嗨'), displayName: '小满' });
    // Checked before the second fill, so the later match can only come from the time passed there.
    expect(document.body.textContent).not.toContain('昨天');
    expect(document.querySelector('[data-testid="app-avatar-fallback"]')?.textContent).toBe('小');
    view.fill({
      message: userMessage('嗨'),
      avatarUrl: '',
      displayName: '小满',
      timeText: '昨天 09:30',
      canRetry: false,
    });
    expect(document.body.textContent).toContain('昨天 09:30');
  });
});

describe('ChatMessageImages', () => {
  it('shows three of five tiles; a tap opens the viewer on all five, previews only for the first three', async () => {
    const { url } = await colourPng('#22c55e');
    // The fragment gives one picture five different addresses, so the tile keys can tell the
    // entries apart.
    const images = Array.from({ length: 5 }, (_, i) => new ChatUiImageContent(`f${i}`, `${url}#${i}`));
    const { navigator } = await renderWithNavigator(() => <ChatMessageImages images={images} />);
    const tiles = document.querySelectorAll('[data-key^="chat-message-image-"]');
    // A tile's key joins its index and its address. Exactly three keys in order also proves that
    // the fourth and fifth pictures get no tile.
    expect([...tiles].map((tile) => tile.getAttribute('data-key'))).toEqual(
      [0, 1, 2].map((i) => `chat-message-image-${i}-${url}#${i}`),
    );
    // (236 - 12) / 3 is about 74.67 px. Precision 0 accepts a difference below 0.5, which leaves
    // room for subpixel layout.
    expect(tiles[0].getBoundingClientRect().width).toBeCloseTo((236 - 12) / 3, 0);
    await userEvent.click(tiles[1]);
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/image-viewer'));
    const viewer = navigator.current!.arguments as { images: string[]; initialIndex: number; previewImages: unknown[] };
    // The strip hides two pictures but the viewer must get all five, or the user could never swipe
    // to the hidden ones.
    expect(viewer.images).toHaveLength(5);
    expect(viewer.initialIndex).toBe(1);
    // The preview list keeps one entry per picture, with null where no tile was drawn, so an index
    // means the same picture in both lists.
    expect(viewer.previewImages.map((preview) => preview !== null)).toEqual([true, true, true, false, false]);
  });

  it('one picture fills 210 by 150; local bytes are shown from memory before the address', async () => {
    const { bytes } = await colourPng('#f00');
    // No route is opened here, so the stage wrapper is enough and the full navigator is not
    // rendered.
    await render(<ChatMessageImages images={[new ChatUiImageContent('f', 'https://example.invalid/a.png', bytes)]} />, {
      wrapper: StageNavigatorServices,
    });
    const strip = document.querySelector('[data-testid="chat-message-images"]')!.getBoundingClientRect();
    expect([strip.width, strip.height]).toEqual([210, 150]);
    // The address cannot load, so a blob: source shows that the picture was built from the bytes
    // in memory. It is waited for because the image may not be there right after the render.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="chat-message-images"] img')?.getAttribute('src')).toMatch(/^blob:/),
    );
  });

  it.each([
    { name: 'with a refresh handler: "点击刷新", and a tap refreshes instead of opening', refresh: true },
    { name: 'without one: only the broken-picture icon', refresh: false },
  ])('a failed picture $name', async ({ refresh }) => {
    // Both callbacks are watched in both cases, because a tap on a failed tile must reach exactly
    // one of them.
    const onImageRefresh = vi.fn();
    const onImageTap = vi.fn();
    await render(
      <ChatMessageImages
        images={[new ChatUiImageContent('f', '')]}
        onImageTap={onImageTap}
        onImageRefresh={refresh ? onImageRefresh : undefined}
      />,
      { wrapper: StageNavigatorServices },
    );
    const failure = page.getByTestId('chat-message-image-failure');
    // Failure is known only after the picture has been tried, so the tile is awaited before its
    // text is read.
    await expect.element(failure).toBeInTheDocument();
    expect(failure.element().textContent).toBe(refresh ? '点击刷新' : '');
    await userEvent.click(failure);
    // With a refresh handler the counts are 1 refresh and 0 opens; without one they are 0 and 1,
    // so the tile still behaves like an ordinary picture.
    expect(onImageRefresh).toHaveBeenCalledTimes(refresh ? 1 : 0);
    expect(onImageTap).toHaveBeenCalledTimes(refresh ? 0 : 1);
  });
});

describe('the reply row', () => {
  // Three ways to have nothing readable: no segments, an unconfirmed blank one, and confirmed ones
  // holding only blanks. Confirmation does not turn a blank reply into a bubble.
  it.each([
    { name: 'no segments', segments: [] },
    { name: 'blank segments while streaming', segments: [segment(0, dialogue, '', false)] },
    { name: 'blank segments after confirmation', segments: [segment(0, action, ' '), segment(1, dialogue, '')] },
  ])('shows the typing dots alone for $name', async ({ segments }) => {
    // A voice is available on purpose, so the missing badge is due to the missing text and not to
    // canPlay.
    drawReply(segments, { canPlay: true });
    await expect.element(page.getByTestId('chat-typing-bubble')).toBeInTheDocument();
    expect(document.querySelector('[data-testid="assistant-message-bubble"]')).toBeNull();
    expect(document.querySelector('[data-testid="chat-bubble-audio-badge"]')).toBeNull();
  });

  it('joins every segment into one text: actions in full-width parentheses, dialogue passages styled as actions', () => {
    // The action gains its parentheses when drawn, while the dialogue brings its own. The blank
    // third segment must add neither a span nor an empty paragraph.
    drawReply([segment(0, action, '看向窗外'), segment(1, dialogue, '今天（轻声）真好'), segment(2, dialogue, '  ')]);
    const bubbles = document.querySelectorAll('[data-testid="assistant-message-bubble"] p');
    expect(bubbles).toHaveLength(1);
    const spans = [...bubbles[0].querySelectorAll('span')];
    // One span from the action plus three from the dialogue, which is cut before and after its
    // parenthesised passage: 1 + 3 = 4.
    expect(spans.map((span) => span.textContent)).toEqual(['（看向窗外）', '今天', '（轻声）', '真好']);
    const colours = spans.map((span) => getComputedStyle(span).color);
    // The colours alternate: parenthesised runs share the muted one whether they came from an
    // action segment or from inside dialogue.
    expect(colours).toEqual(['rgb(170, 163, 179)', 'rgb(247, 242, 251)', 'rgb(170, 163, 179)', 'rgb(247, 242, 251)']);
  });

  it('refilled for another reply, shows only that reply: runs, badge, failed mark and time', () => {
    // The first fill is the busiest state: two runs, failed, unconfirmed and with a time. Whatever
    // the second fill forgets to clear would stay visible.
    const view = drawReply(
      [segment(0, action, '停顿', false), segment(1, dialogue, '我', false)].map((item) =>
        item.copyWith({ isFailed: true }),
      ),
      {
        canPlay: true,
        timeText: '09:00',
      },
    );
    // Makes sure the mark was really drawn; otherwise its absence after the refill would prove
    // nothing.
    expect(document.querySelector('[data-testid="assistant-reply-failed"]')).not.toBeNull();
    view.fill({
      segments: [segment(0, dialogue, '新的回复', true, '202')],
      avatarUrl: '',
      timeText: '',
      canPlay: true,
      playbackActivity: ChatTtsPlaybackActivity.playing,
      revealing: false,
    });
    const reply = page.getByTestId('assistant-message-bubble').element();
    expect(reply.querySelector('p')!.textContent).toBe('新的回复');
    // Two runs shrink to one, so surplus spans from the longer text have to be removed, not just
    // left empty.
    expect(reply.querySelectorAll('p span')).toHaveLength(1);
    expect(document.querySelector('[data-testid="assistant-reply-failed"]')).toBeNull();
    expect(reply.textContent).not.toContain('09:00');
    // The unconfirmed first fill had no badge, so this one is created by the refill and must carry
    // the activity given there.
    expect(document.querySelector('[data-testid="chat-bubble-audio-badge"]')?.getAttribute('data-activity')).toBe(
      ChatTtsPlaybackActivity.playing,
    );
  });

  // The badge needs both conditions: a voice, and confirmation of the visible segments. One
  // unconfirmed segment out of two is enough to hold it back.
  it.each([
    { name: 'every visible segment confirmed, with a voice', confirmed: [true, true], voice: true, badge: true },
    { name: 'one unconfirmed segment', confirmed: [true, false], voice: true, badge: false },
    { name: 'no voice', confirmed: [true, true], voice: false, badge: false },
  ])('voice badge: $name', async ({ confirmed, voice, badge }) => {
    const onAction = vi.fn();
    drawReply(
      [segment(0, action, '点头', confirmed[0]), segment(1, dialogue, '好呀', confirmed[1])],
      { canPlay: voice },
      { onAction },
    );
    const element = document.querySelector('[data-testid="chat-bubble-audio-badge"]');
    expect(element !== null).toBe(badge);
    // The cases without a badge end here; the position and tap checks below need the element.
    if (!element) return;
    // The bubble moves down and the badge rides its upper left corner.
    const bubble = element
      .closest('[data-testid="assistant-message-bubble"]')!
      .querySelector('p')!
      .parentElement!.getBoundingClientRect();
    // The badge must start higher than the bubble while their left edges agree. Rounding keeps
    // subpixel differences from failing the comparison.
    const corner = element.getBoundingClientRect();
    expect(corner.top).toBeLessThan(bubble.top);
    expect(Math.round(corner.left)).toBe(Math.round(bubble.left));
    await userEvent.click(element);
    // A badge tap travels the same way as retry and avatar taps, told apart only by its action
    // name.
    expect(onAction).toHaveBeenCalledExactlyOnceWith(expect.any(HTMLElement), 'playback');
  });

  // Failure counts only on a segment the user can see. In the second case the failed segment is a
  // single space, so the visible text carries no mark.
  it.each([
    { name: 'a reply kept from a failed turn', failed: [true, true], mark: true },
    { name: 'a reply whose blank segment alone failed', failed: [false, true], mark: false, blank: true },
    { name: 'a settled reply', failed: [false, false], mark: false },
  ])('failed mark: $name', ({ failed, mark, blank }) => {
    const segments = [segment(0, action, '停顿', false), segment(1, dialogue, blank ? ' ' : '我', false)];
    drawReply(segments.map((item, index) => item.copyWith({ isFailed: failed[index] })));
    // A failed turn keeps the text that had already arrived; the mark is added to the bubble and
    // does not replace it.
    expect(document.querySelector('[data-testid="assistant-message-bubble"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="assistant-reply-failed"]') !== null).toBe(mark);
  });

  it('labels the avatar for accessibility and taps through to the character', async () => {
    const onAction = vi.fn();
    drawReply([segment(0, dialogue, '嗨')], {}, { onAction });
    // Found by its role and spoken name, so the test also fails if the avatar stops being a
    // labelled button.
    await userEvent.click(page.getByRole('button', { name: '查看角色详情' }));
    expect(onAction).toHaveBeenCalledExactlyOnceWith(expect.any(HTMLElement), 'avatar');
  });

  it('while revealed, follows the text over 76 ms; settled, keeps its own size', async () => {
    const view = drawReply([segment(0, dialogue, '开头')], { revealing: true });
    // The element that animates the size sits three levels above the paragraph, so a change in the
    // bubble's nesting needs a change here too.
    const sizer = page.getByTestId('assistant-message-bubble').element().querySelector('p')!.parentElement!
      .parentElement!.parentElement!;
    // Two equal durations, one for each of the two transitioned properties.
    expect(getComputedStyle(sizer).transitionDuration).toBe('0.076s, 0.076s');
    // An inline height appears once the text has been measured, which may happen after fill
    // returns, hence the wait.
    await vi.waitFor(() => expect(sizer.style.height).not.toBe(''));
    view.fill({
      segments: [segment(0, dialogue, '开头')],
      avatarUrl: '',
      timeText: '',
      canPlay: false,
      playbackActivity: ChatTtsPlaybackActivity.idle,
      revealing: false,
    });
    // Read without waiting: fill itself must clear the inline height, or the settled bubble would
    // stay locked to the last measured size when its text wraps differently.
    expect(sizer.style.height).toBe('');
  });
});

describe('bubble long press', () => {
  // Two things cancel a long press: letting go too early (120 ms) and moving too far (30 px), even
  // when the hold lasts the full 600 ms.
  it.each([
    { name: 'a still 600 ms press reports where it started', hold: 600, moveBy: 0, reported: true },
    { name: 'a short tap does not', hold: 120, moveBy: 0, reported: false },
    { name: 'a press that moves like a scroll does not', hold: 600, moveBy: 30, reported: false },
  ])('$name', async ({ hold, moveBy, reported }) => {
    const onLongPress = vi.fn();
    drawUser({ message: userMessage('按住我') }, { onLongPress });
    const text = page.getByText('按住我').element();
    await press(text, hold, { at: { x: 300, y: 20 }, moveBy });
    // The point passed on is where the press began, so a caller can place something at the finger.
    if (reported) expect(onLongPress).toHaveBeenCalledExactlyOnceWith(expect.any(HTMLElement), { x: 300, y: 20 });
    else expect(onLongPress).not.toHaveBeenCalled();
  });

  it('takes over the system menu and keeps text unselectable, badge included; the tap ending it goes nowhere', async () => {
    const onLongPress = vi.fn();
    const onAction = vi.fn();
    drawReply([segment(0, dialogue, '回复')], { canPlay: true }, { onLongPress, onAction });
    const text = page.getByText('回复').element();
    expect(getComputedStyle(text).userSelect).toBe('none');
    // It has to be cancelable, because defaultPrevented stays false on an event that cannot be
    // cancelled.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 60 });
    text.dispatchEvent(menu);
    // dispatchEvent runs its listeners synchronously, so the result can be read on the next line.
    expect(menu.defaultPrevented).toBe(true);
    // The system's own menu request counts as a long press too and reports the pointer's position.
    expect(onLongPress).toHaveBeenCalledExactlyOnceWith(expect.any(HTMLElement), { x: 50, y: 60 });
    const badge = page.getByTestId('chat-bubble-audio-badge').element();
    await press(badge, 600);
    // The second report comes from holding the badge: it is tappable, yet a long press on it still
    // belongs to the row.
    expect(onLongPress).toHaveBeenCalledTimes(2);
    // Stands for the click a browser sends when the finger lifts. Were it not swallowed, ending
    // the long press would also start playback.
    badge.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onAction).not.toHaveBeenCalled();
  });
});

describe('ChatBubbleAudioBadge', () => {
  // Idle and paused look alike and share a label, since a tap starts the voice from either;
  // loading and playing each have their own sign.
  it.each([
    { activity: ChatTtsPlaybackActivity.idle, shows: 'svg.lucide-play', label: '播放语音' },
    { activity: ChatTtsPlaybackActivity.paused, shows: 'svg.lucide-play', label: '播放语音' },
    { activity: ChatTtsPlaybackActivity.loading, shows: '[data-testid="app-progress-spinner"]', label: '语音加载中' },
    {
      activity: ChatTtsPlaybackActivity.playing,
      shows: '[data-key="chat-audio-playing-equalizer"]',
      label: '停止播放',
    },
  ])('$activity shows its icon', ({ activity, shows, label }) => {
    drawBadge(activity);
    expect(document.querySelector(`[data-testid="chat-bubble-audio-badge"] ${shows}`)).not.toBeNull();
    expect(document.querySelector('[data-testid="chat-bubble-audio-badge"]')?.getAttribute('aria-label')).toBe(label);
  });

  it('the equalizer moves while animations are allowed, and stops when the badge is let go', async () => {
    const badge = drawBadge(ChatTtsPlaybackActivity.playing, true);
    const bar = document.querySelector<HTMLElement>('[data-key="chat-audio-equalizer-bar-0"]')!;
    // Two decimals make heights comparable as strings, so tiny floating-point differences do not
    // count as movement.
    const height = () => bar.getBoundingClientRect().height.toFixed(2);
    const [motion] = bar.getAnimations();
    expect(motion?.playState).toBe('running');
    // The bar's poses across one swing, read by moving the running animation's clock.
    const swingMs = Number(motion.effect!.getComputedTiming().duration);
    const from = Number(motion.currentTime);
    // Paused so that only the assignments below move its clock; real time passing between reads
    // would blur the samples.
    motion.pause();
    const seen = new Set<string>();
    // Six samples at fifths of the swing: i = 0 is the starting pose and i = 5 lies one full
    // duration later, so both ends are included.
    for (let i = 0; i < 6; i++) {
      motion.currentTime = from + (i * swingMs) / 5;
      // Measuring forces the browser to apply the new time at once, so no frame has to pass
      // between poses.
      seen.add(height());
    }
    motion.play();
    expect(seen.size).toBeGreaterThan(1);
    for (const seenHeight of seen) {
      // The bars must stay between 5.5 and 8 px; the extra 0.01 on either side absorbs the
      // rounding to two decimals.
      expect(Number(seenHeight)).toBeGreaterThanOrEqual(5.49);
      expect(Number(seenHeight)).toBeLessThanOrEqual(8.01);
    }
    // Disposing must cancel the animation itself, not just detach the badge, as a looping one
    // would keep running for a badge nobody shows.
    badge.dispose();
    expect(bar.getAnimations()).toEqual([]);
    const stopped = height();
    // Three frames give any leftover motion a chance to show before the height is compared again.
    await nextAnimationFrame(3);
    expect(height()).toBe(stopped);
  });

  it('with reduced motion the equalizer stands still at its heights for t = 0', async () => {
    // Comes before the badge is drawn, so the playing state is entered with the preference already
    // in force.
    reduceMotion();
    drawBadge(ChatTtsPlaybackActivity.playing, true);
    const heights = () =>
      [0, 1, 2].map(
        (i) =>
          document.querySelector<HTMLElement>(`[data-key="chat-audio-equalizer-bar-${i}"]`)!.getBoundingClientRect()
            .height,
      );
    const first = heights();
    // The resting heights come from the same formula the equalizer uses, so a changed curve needs
    // no new numbers here.
    expect(first.map((height) => height.toFixed(2))).toEqual([0, 1, 2].map((i) => equalizerBarHeight(0, i).toFixed(2)));
    expect(
      document.querySelector('[data-key="chat-audio-playing-equalizer"]')!.getAnimations({ subtree: true }),
    ).toEqual([]);
    await nextAnimationFrame(3);
    expect(heights()).toEqual(first);
  });
});

describe('ChatConversationHeader', () => {
  // The online dot and the typing text exclude each other: typing swaps the status words and
  // removes the dot.
  it.each([
    { typing: false, status: '在线', dot: true },
    { typing: true, status: '正在输入…', dot: false },
  ])('typing $typing: "$status"', async ({ typing, status, dot }) => {
    await render(<ChatConversationHeader title="小满" isTyping={typing} onBack={() => {}} />, {
      wrapper: StageNavigatorServices,
    });
    await expect.element(page.getByTestId('chat-header-status')).toHaveTextContent(status);
    expect(document.querySelector('[data-testid="chat-header-online-dot"]') !== null).toBe(dot);
  });

  it('cuts a long title short of both controls and calls back and settings', async () => {
    const onBack = vi.fn();
    const onSettings = vi.fn();
    await render(
      <div style={{ width: 412 }}>
        <ChatConversationHeader
          title={'很长的名字'.repeat(20)}
          isTyping={false}
          onBack={onBack}
          onSettings={onSettings}
        />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    const title = page.getByRole('heading').element().getBoundingClientRect();
    const back = page.getByRole('button', { name: '返回' }).element().getBoundingClientRect();
    const settings = page.getByRole('button', { name: '聊天设置' }).element().getBoundingClientRect();
    // The heading's box has to lie between the two buttons. Overlap would hide the title's ends
    // and could also cover a control's tap area.
    expect(title.left).toBeGreaterThanOrEqual(back.right);
    expect(title.right).toBeLessThanOrEqual(settings.left);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await userEvent.click(page.getByRole('button', { name: '聊天设置' }));
    // One call each, so neither tap also triggers the other control.
    expect([onBack.mock.calls.length, onSettings.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves the settings control out without a handler', async () => {
    await render(<ChatConversationHeader title="小满" isTyping={false} onBack={() => {}} />, {
      wrapper: StageNavigatorServices,
    });
    // Without a handler the button is absent altogether, not drawn as a dead control.
    expect(document.querySelector('[aria-label="聊天设置"]')).toBeNull();
  });
});
