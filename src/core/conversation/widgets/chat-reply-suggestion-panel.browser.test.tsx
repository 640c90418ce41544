/*
 * Browser tests that render the reply suggestion panel and check its taps, its message lines and
 * its loading animation. `stage` mounts the panel with fresh mock handlers and returns them, so
 * call counts start at zero in each test. The animation test reads computed styles and real boxes,
 * which is why it needs a browser's layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ChatReplySuggestionPanel, type ChatReplySuggestionPanelProps } from './chat-reply-suggestion-panel';

const replies = ['那你现在在想什么？', '（轻轻点头）我一直都在听。', '要不要一起出去走走？'];

/**
 * `props` is spread last, so a test overrides just what it names. A handler passed that way would
 * replace the mock returned here.
 */
async function stage(props: Partial<ChatReplySuggestionPanelProps> = {}) {
  const handlers = { onRefresh: vi.fn(), onSend: vi.fn(), onEdit: vi.fn() };
  await render(
    <div style={{ width: 360 }}>
      <ChatReplySuggestionPanel
        enabled
        suggestions={replies}
        isLoading={false}
        errorMessage=""
        {...handlers}
        {...props}
      />
    </div>,
  );
  return handlers;
}

/**
 * A function, so each use looks the button up in the panel as it is then.
 */
const refresh = () => page.getByRole('button', { name: '换一换' });
const skeleton = () => document.querySelector('[data-testid="chat-reply-suggestion-skeleton"]');

describe('ChatReplySuggestionPanel', () => {
  it('sends a tapped suggestion, edits one from its button and refreshes', async () => {
    const { onRefresh, onSend, onEdit } = await stage();
    await expect.element(page.getByRole('heading')).toHaveTextContent('✦ 心动回复');
    await expect.element(page.getByTestId('chat-reply-suggestion')).toHaveLength(3);
    await userEvent.click(page.getByText(replies[1]));
    expect(onSend).toHaveBeenCalledWith(replies[1]);
    await userEvent.click(page.getByRole('button', { name: '编辑回复' }).nth(2));
    expect(onEdit).toHaveBeenCalledWith(replies[2]);
    expect(page.getByRole('button', { name: '编辑回复' }).nth(0).element().getAttribute('title')).toBe('编辑回复');
    await userEvent.click(refresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Still one call after the edit and the refresh, so neither of those taps also sends a
    // suggestion.
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it.each<[name: string, props: Partial<ChatReplySuggestionPanelProps>]>([
    ['the panel is not enabled', { enabled: false }],
    ['a load runs', { isLoading: true }],
  ])('takes no taps while %s, and announces "换一换" as disabled', async (_name, props) => {
    const { onRefresh, onSend, onEdit } = await stage(props);
    await expect.element(page.getByRole('button', { name: '换一换', disabled: true })).toBeVisible();
    // A disabled button takes no pointer at all; the taps go to the elements themselves.
    (refresh().element() as HTMLElement).click();
    // Covers each button inside the suggestions, so sending and editing are both tried.
    for (const button of document.querySelectorAll<HTMLElement>('[data-testid="chat-reply-suggestion"] button')) {
      button.click();
    }
    expect([onRefresh, onSend, onEdit].map((handler) => handler.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // Both cases have an empty list; the error message alone makes the refresh button appear.
  it.each<[name: string, props: Partial<ChatReplySuggestionPanelProps>, text: string, refreshShown: boolean]>([
    ['no suggestions', { suggestions: [] }, '暂无回复建议', false],
    ['an error', { suggestions: [], errorMessage: '建议服务繁忙' }, '建议服务繁忙', true],
  ])('shows a centred line for %s', async (_name, props, text, refreshShown) => {
    const { onRefresh } = await stage(props);
    const line = page.getByTestId('chat-reply-suggestion-message');
    await expect.element(line).toHaveTextContent(text);
    expect(getComputedStyle(line.element()).textAlign).toBe('center');
    expect(document.querySelectorAll('[data-testid="chat-reply-suggestion"]')).toHaveLength(0);
    // `query()` gives null for a missing button instead of throwing, so one line checks both
    // cases.
    expect(refresh().query() !== null).toBe(refreshShown);
    if (refreshShown) {
      await userEvent.click(refresh());
      expect(onRefresh).toHaveBeenCalledTimes(1);
    }
  });

  it('draws three bars under one light band sweeping every 1150 ms while loading', async () => {
    await stage({ suggestions: [], isLoading: true });
    await expect.element(page.getByTestId('chat-reply-suggestion-skeleton')).toBeVisible();
    expect(refresh().query()).toBeNull();
    const bars = [...skeleton()!.children] as HTMLElement[];
    expect(bars).toHaveLength(3);
    const bar = bars[0].getBoundingClientRect();
    // Zero digits means within half a pixel, which leaves room for fractional layout sizes.
    expect(bar.width).toBeCloseTo(skeleton()!.getBoundingClientRect().width, 0);

    // The bars show nothing of their own: the gradient's edge colour fills them beside the band.
    expect(getComputedStyle(bars[0]).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const band = bars[0].firstElementChild as HTMLElement;
    const gradient = getComputedStyle(band).backgroundImage;
    // Reads opacity and position from the computed gradient text. The positions are percentages of
    // the band's own width, so they are turned into fractions for the sums below.
    const stops = [...gradient.matchAll(/rgba\(255, 255, 255, ([\d.]+)\) ([\d.]+)%/g)].map((match) => ({
      opacity: Number(match[1]),
      at: Number(match[2]) / 100,
    }));
    // Also proves that the pattern matched: a gradient written another way would give an empty
    // list here.
    expect(stops.map((stop) => stop.opacity)).toEqual([0.035, 0.11, 0.035]);
    const [sweep] = band.getAnimations();
    expect(sweep.effect!.getTiming()).toMatchObject({ duration: 1150, iterations: Infinity, easing: 'linear' });

    // At t the band runs from x = 2.8t - 2.3 to 2.8t - 0.5 (-1 the left edge, 1 the right edge),
    // with its stops at 0.22, 0.5 and 0.78 of that span, and the layer covers the whole bar.
    const toAlignment = (x: number) => ((x - bar.left) / bar.width) * 2 - 1;
    // Paused so that the band stays where `currentTime` puts it while it is measured.
    sweep.pause();
    // At t = 1 the next sweep begins: the last moment before it stands for the end.
    for (const t of [0, 0.25, 0.5, 0.999]) {
      sweep.currentTime = 1150 * t;
      const box = band.getBoundingClientRect();
      // If the band fell short on either side, part of the bar would be left unpainted, as the
      // bar's own background is transparent.
      expect(box.left).toBeLessThanOrEqual(bar.left);
      expect(box.right).toBeGreaterThanOrEqual(bar.right);
      // At t = 0.5 the span is -0.9 to 0.9, so the middle stop lies at 0, the bar's centre. At t =
      // 0 the stops are at -1.904, -1.4 and -0.896, so the bright middle is still off the left
      // edge.
      const begin = 2.8 * t - 2.3;
      const end = 2.8 * t - 0.5;
      [0.22, 0.5, 0.78].forEach((fraction, index) => {
        const stopX = toAlignment(box.left + box.width * stops[index].at);
        // Two digits allow an error below 0.005, about a quarter of a percent of the bar's width.
        expect(stopX).toBeCloseTo(begin + fraction * (end - begin), 2);
      });
    }
  });
});
