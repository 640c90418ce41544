/*
 * Checks the script session's widgets in a real browser, because most assertions read laid-out
 * sizes, computed styles and scroll offsets. The hint card is rendered through React with props
 * from one shared fixture, while the typing bubble and the narration block are plain elements that
 * a test puts into the document itself and removes when it finishes. The chapter sheet is opened
 * through a navigator from a helper and then looked up in the whole document. Animated results are
 * polled or sampled frame by frame, since a single read could catch them midway.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { nextAnimationFrame } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ScriptHintSkeletonCard } from './script-hint-skeleton-card';
import { ScriptSessionHintCard, type ScriptSessionHintCardProps } from './script-session-hint-card';
import { createScriptSessionTypingBubble } from './script-session-typing-bubble';
import { ScriptSystemNarrationBlock } from './script-system-narration-block';
import { showScriptSessionChapterSheet } from './show-script-session-chapter-sheet';

/**
 * Has no title, so the card falls back to the untitled one, 推进提示. The five replies include a blank
 * one and one more than the card shows, so both the filter and the limit matter.
 */
const hint = ScriptSessionEventModel.fromJson({
  id: 'e1',
  sourceMessageId: '201',
  eventType: 'PLAYER_HINT',
  content: '门后有动静',
  suggestedReplies: ['一', ' ', '二', '三', '四'],
});

/**
 * The overrides are spread last, so a test names just the props it is about and the rest keep an
 * enabled, collapsed card.
 */
function card(overrides: Partial<ScriptSessionHintCardProps>) {
  const props: ScriptSessionHintCardProps = {
    event: hint,
    isBusy: false,
    initiallyExpanded: false,
    showSuggestedReplies: true,
    canSendSuggestedReply: true,
    onSuggestedReply: () => {},
    ...overrides,
  };
  return <ScriptSessionHintCard {...props} />;
}

/**
 * A function, so each use looks the card up afresh and none holds an element from an earlier test.
 */
const hintCard = () => page.getByTestId('script-session-hint-card');

describe('ScriptSessionHintCard', () => {
  it('starts collapsed with the untitled hint title and its detail on one line', async () => {
    await render(card({}));
    await expect.element(hintCard()).toHaveAttribute('data-expanded', 'false');
    await expect.element(page.getByText('推进提示')).toBeVisible();
    // The detail is in the document in both states; what makes it one line when collapsed is the
    // computed `nowrap`.
    expect(getComputedStyle(page.getByText('门后有动静').element()).whiteSpace).toBe('nowrap');
    expect(document.querySelector('[data-testid="reply-suggestion-bar"]')).toBeNull();
  });

  it('shows the first three non-blank replies when expanded', async () => {
    await render(card({ initiallyExpanded: true }));
    const texts = [...document.querySelectorAll('[data-testid="reply-suggestion-bar"] button')].map(
      (b) => b.textContent,
    );
    // Blanks must go before the cut to three: cutting first would keep 一, the blank and 二, and
    // show two replies.
    expect(texts).toEqual(['一', '二', '三']);
  });

  // Each row changes one prop, so either condition has to be enough to block the replies by
  // itself.
  it.each([
    ['acknowledging', { isBusy: true }],
    ['a send or a wait running', { canSendSuggestedReply: false }],
  ])('dims the replies and ignores taps while %s', async (_name, state) => {
    const onSuggestedReply = vi.fn();
    await render(card({ initiallyExpanded: true, onSuggestedReply, ...state }));
    const replies = page.getByTestId('script-hint-replies');
    // Polled until the computed value is exactly this string, so an opacity still on its way there
    // does not fail the test.
    await vi.waitFor(() => expect(getComputedStyle(replies.element()).opacity).toBe('0.46'));
    // The DOM `click()` goes straight to the button, without the pointer checks `userEvent` makes,
    // so the tap is tried even where the styles would keep a pointer away.
    (page.getByRole('button', { name: '一' }).element() as HTMLButtonElement).click();
    expect(onSuggestedReply).not.toHaveBeenCalled();
  });

  it('opens from the height it was laid out at, through the heights between, then stands at its own', async () => {
    await render(card({}));
    const body = page.getByRole('button', { name: '推进提示' }).element().nextElementSibling as HTMLElement;
    // Lets the first layout settle, as `folded` is the baseline for every later comparison.
    await nextAnimationFrame(2);
    const folded = body.getBoundingClientRect().height;
    (page.getByRole('button', { name: '推进提示' }).element() as HTMLButtonElement).click();
    await expect.element(hintCard()).toHaveAttribute('data-expanded', 'true');
    const heights = [body.getBoundingClientRect().height];
    // A non-empty inline height is the sign that the animation still runs. The limit of 120
    // samples ends the loop if that height is never cleared.
    while (body.style.height !== '' && heights.length < 120) {
      await nextAnimationFrame();
      heights.push(body.getBoundingClientRect().height);
    }
    // Read after the loop, when no inline height constrains the body any more.
    const full = body.scrollHeight;
    // At least 20 px of growth leaves a band more than 16 px wide between `folded + 2` and `full -
    // 2` for the check on the heights between.
    expect(full).toBeGreaterThan(folded + 20);
    // With 0 digits `toBeCloseTo` allows less than half a pixel, so the first sample must still be
    // the folded height and not a jump to the open one.
    expect(heights[0]).toBeCloseTo(folded, 0);
    // One sample strictly between the ends is enough to tell an animation from a switch.
    expect(heights.some((height) => height > folded + 2 && height < full - 2)).toBe(true);
    expect(body.getBoundingClientRect().height).toBeCloseTo(full, 0);
  });

  it('keeps a user toggle over re-renders, and starts over when the initial value changes', async () => {
    const screen = await render(card({ initiallyExpanded: true }));
    await userEvent.click(page.getByRole('button', { name: '推进提示' }));
    await expect.element(hintCard()).toHaveAttribute('data-expanded', 'false');
    // Only `isBusy` differs from the first render, so the fold made by the click has to survive.
    await screen.rerender(card({ initiallyExpanded: true, isBusy: true }));
    await expect.element(hintCard()).toHaveAttribute('data-expanded', 'false');
    // Goes to false and back to true. The card was folded by hand while the value was true, so it
    // can only be open at the end if a change of the value resets it.
    await screen.rerender(card({ initiallyExpanded: false, isBusy: true }));
    await screen.rerender(card({ initiallyExpanded: true }));
    await expect.element(hintCard()).toHaveAttribute('data-expanded', 'true');
  });

  it('starts over for another event with the same initial value', async () => {
    const screen = await render(card({ initiallyExpanded: true }));
    await userEvent.click(page.getByRole('button', { name: '推进提示' }));
    // Another id with `initiallyExpanded` left at true, so the event alone has to trigger the
    // reset.
    const next = ScriptSessionEventModel.fromJson({ id: 'e2', eventType: 'PLAYER_HINT', title: '调度官：新的提示' });
    await screen.rerender(card({ initiallyExpanded: true, event: next }));
    await expect.element(hintCard()).toHaveAttribute('data-expanded', 'true');
    // `getByText` matches substrings, so this holds whether or not the part before the colon has
    // an element of its own.
    await expect.element(page.getByText('：新的提示')).toBeVisible();
  });

  it('without detail, a collapsed card is its title row alone', async () => {
    const bare = ScriptSessionEventModel.fromJson({ id: 'e3', eventType: 'PLAYER_HINT', title: '空提示' });
    await render(card({ event: bare }));
    // The body element stays in place when there is no detail; it just has no child elements.
    const body = hintCard().element().lastElementChild!;
    expect(body.childElementCount).toBe(0);
  });
});

describe('placeholders', () => {
  it('shimmers every bar of the hint skeleton with the one 1150 ms animation', async () => {
    await render(<ScriptHintSkeletonCard />);
    const card = page.getByTestId('script-hint-skeleton-card').element();
    // Every `span` in the card counts as a bar, so a span added for anything else would break the
    // list of widths.
    const bars = [...card.querySelectorAll('span')];
    expect(bars.map((bar) => Math.round(bar.getBoundingClientRect().width))).toEqual([
      118, 276, 248, 236, 188, 236, 188, 236, 188,
    ]);
    // The computed shorthand includes name, duration, delay and easing, so a set of one means that
    // no bar differs in any of them.
    expect(new Set(bars.map((bar) => getComputedStyle(bar).animation))).toHaveLength(1);
    // Browsers report computed durations in seconds, so 1150 ms reads as 1.15s.
    expect(getComputedStyle(bars[0]).animationDuration).toBe('1.15s');
    expect(card.getBoundingClientRect().width).toBeLessThanOrEqual(310);
  });

  it('puts the typing dots at the left edge', async () => {
    const box = document.createElement('div');
    // A fixed width makes the bubble's place and size independent of the browser window.
    box.style.width = '358px';
    box.appendChild(createScriptSessionTypingBubble());
    document.body.appendChild(box);
    onTestFinished(() => box.remove());
    const dots = page.getByTestId('chat-typing-bubble').element();
    const row = page.getByTestId('script-session-typing-bubble').element();
    expect(dots.querySelectorAll('span')).toHaveLength(3);
    // Measured against the row and not the window, so the page's own margins do not count.
    expect(dots.getBoundingClientRect().left - row.getBoundingClientRect().left).toBeLessThan(16);
    // The bubble must hug its dots instead of stretching over the 358 px of the box.
    expect(row.firstElementChild!.getBoundingClientRect().width).toBeLessThanOrEqual(92);
  });
});

describe('ScriptSystemNarrationBlock', () => {
  const text = '第一行旁白\n第二行旁白';

  // Gives back a `fill` bound to one block, so repeated calls refill the same instance and its
  // fold state carries over between them.
  function narration() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    onTestFinished(() => host.remove());
    const block = new ScriptSystemNarrationBlock();
    const fill = (shown: string, isLatest: boolean, fresh = false) => {
      block.fill(shown, isLatest, fresh);
      // Read after the fill, since the text just filled in decides whether there is an element or
      // null; null empties the host.
      host.replaceChildren(...(block.shownElement ? [block.shownElement] : []));
    };
    return fill;
  }

  it('shows nothing for blank text', async () => {
    narration()('  \n ', true);
    expect(document.querySelector('[data-testid="script-narration-block"]')).toBeNull();
  });

  it('opens the latest narration in full and folds the others to their first line', async () => {
    const fill = narration();
    fill(text, true);
    await expect.element(page.getByText('第二行旁白', { exact: false })).toBeVisible();
    // The text is unchanged, so it is the switch of `isLatest` from true to false that folds the
    // block.
    fill(text, false);
    await expect.element(page.getByTestId('script-narration-block')).toHaveAttribute('data-expanded', 'false');
    // The second line is gone from the DOM and not merely clipped by a style.
    expect(document.body.textContent).not.toContain('第二行旁白');
    await userEvent.click(page.getByRole('button', { name: '剧情旁白' }));
    await expect.element(page.getByText('第二行旁白', { exact: false })).toBeVisible();
  });

  // Every row starts folded and is opened by a click. With `isLatest` false throughout, any reset
  // lands on folded, so `'true'` means the user's choice was kept and `'false'` that it was
  // dropped.
  it.each([
    { change: 'the same text and rule', next: { text, fresh: false }, expanded: 'true' },
    { change: 'another message', next: { text, fresh: true }, expanded: 'false' },
    { change: 'a grown text', next: { text: `${text}！`, fresh: false }, expanded: 'false' },
  ])("keeps the user's unfold over a refill with $change only", async ({ next, expanded }) => {
    const fill = narration();
    fill(text, false);
    await userEvent.click(page.getByRole('button', { name: '剧情旁白' }));
    fill(next.text, false, next.fresh);
    await expect.element(page.getByTestId('script-narration-block')).toHaveAttribute('data-expanded', expanded);
  });
});

function session(currentChapterId: string): ScriptSessionModel {
  return ScriptSessionModel.fromJson({ id: '9', scriptName: '雾港', currentChapterId });
}

/**
 * `extra` is spread last and may add fields or replace the ones before it.
 */
function chapter(id: string, title: string, status: string, extra: Record<string, unknown> = {}) {
  return ScriptSessionChapterModel.fromJson({ id, chapterTitle: title, chapterStatus: status, ...extra });
}

/**
 * Queries the document on each call; the array is a snapshot, so it has to be taken again after a
 * change.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="script-chapter-row"]')];

describe('showScriptSessionChapterSheet', () => {
  it('lists a single chapter with its summary and goal and marks it current', async () => {
    const { navigator } = await renderWithNavigator(() => null);
    // The blank title makes the row fall back to its number, 章节 1, and the padded summary must
    // come out trimmed.
    const only = chapter('c1', '  ', 'PENDING', { progressSummary: ' 已进入港口 ', chapterGoal: '找到灯塔' });
    // Not awaited, because the checks below need the sheet open. The padded id ` c1 ` must still
    // match `c1`.
    void showScriptSessionChapterSheet(navigator, [only], session(' c1 '));
    await expect.element(page.getByText('全部章节')).toBeVisible();
    expect(rows()).toHaveLength(1);
    expect(rows()[0].dataset.active).toBe('true');
    // `textContent` joins the texts without separators, so the exact string fixes their order and
    // excludes anything else in the row.
    expect(rows()[0].textContent).toBe('1.章节 1当前章节摘要：已进入港口章节目标：找到灯塔');
  });

  it('marks no row for a blank current chapter and stays at the top', async () => {
    const { navigator } = await renderWithNavigator(() => null);
    // Ids count from 0 and titles from 1, so `c0` is 第1章.
    const chapters = Array.from({ length: 30 }, (_, index) => chapter(`c${index}`, `第${index + 1}章`, 'COMPLETED'));
    void showScriptSessionChapterSheet(navigator, chapters, session('  '));
    await expect.element(page.getByText('全部章节')).toBeVisible();
    expect(rows().filter((row) => row.dataset.active === 'true')).toHaveLength(0);
    expect(rows()[0].textContent).toContain('已完成');
    // A scroll would start on the first frame and move the list on each frame after its second.
    await nextAnimationFrame(4);
    expect(page.getByTestId('script-chapter-list').element().scrollTop).toBe(0);
  });

  it('brings the active row to rest near the top of a tall list, within 72 % of the screen', async () => {
    const { navigator } = await renderWithNavigator(() => null);
    const chapters = Array.from({ length: 30 }, (_, index) => chapter(`c${index}`, `第${index + 1}章`, 'PENDING'));
    void showScriptSessionChapterSheet(navigator, chapters, session('c12'));
    await expect.element(page.getByText('全部章节')).toBeVisible();
    const list = page.getByTestId('script-chapter-list').element() as HTMLElement;
    const sheet = page.getByTestId('script-chapter-sheet').element();
    // Polled, as the row reaches its place only once the scroll has ended.
    await vi.waitFor(() => {
      const row = rows()[12];
      const offset = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
      // The list's height that the row leaves over; the target is a share of this and not of the
      // whole list.
      const free = list.clientHeight - row.offsetHeight;
      // With a list of 500 px and a row of 60 px, `free` is 440 and the row should rest about 70
      // px below the list's top, give or take 2.
      expect(Math.abs(offset - free * 0.16)).toBeLessThan(2);
    });
    // The extra pixel allows for rounding: in a window 800 px high the limit is 577.
    expect(sheet.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.72 + 1);
  });
});
