/*
 * Renders the suggestion bar in a real browser, so the checks read measured boxes and computed
 * styles besides texts and clicks. One helper mounts the bar in a host 360 px wide, with a spy as
 * its callback. The other reads the buttons from the document afresh on every call, so it has to
 * run after the mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ReplySuggestionBar, type ReplySuggestionBarProps } from './reply-suggestion-bar';

async function stage(props: Partial<ReplySuggestionBarProps> & Pick<ReplySuggestionBarProps, 'suggestions'>) {
  // The given props are spread after this spy, so a case passing its own callback would leave the
  // spy uncalled.
  const onSelected = vi.fn();
  const screen = await render(
    <div data-testid="host" style={{ width: 360 }}>
      <ReplySuggestionBar onSelected={onSelected} {...props} />
    </div>,
  );
  return { onSelected, screen };
}

const pills = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="reply-suggestion-bar"] button')];

describe('ReplySuggestionBar', () => {
  // Both inputs leave visibleReplySuggestions with an empty list, since blanks and line breaks
  // trim to nothing, and the bar then renders null.
  it.each<[name: string, suggestions: string[]]>([
    ['no texts', []],
    ['blanks only', ['', '  ', '\n']],
  ])('takes no space for %s', async (_name, suggestions) => {
    await stage({ suggestions });
    const host = page.getByTestId('host').element();
    expect(host.childElementCount).toBe(0);
    expect(host.getBoundingClientRect().height).toBe(0);
  });

  it('shows a text with blanks around it trimmed and reports the trimmed text', async () => {
    const { onSelected } = await stage({ suggestions: ['  ', '  我一直都在听。 \n'] });
    expect(pills().map((pill) => pill.textContent)).toEqual(['我一直都在听。']);
    await userEvent.click(page.getByRole('button', { name: '我一直都在听。' }));
    expect(onSelected).toHaveBeenCalledWith('我一直都在听。');
  });

  it('shows at most three, one under the other, at most 300 wide, in the default look', async () => {
    const long = '今天的风很温柔，我们沿着河边慢慢走，一直走到路灯都亮起来好不好？';
    await stage({ suggestions: ['一', long, '三', '四', '五'] });
    // The first three of the five stay in their given order; '四' and '五' are cut.
    expect(pills().map((pill) => pill.textContent)).toEqual(['一', long, '三']);
    const bar = page.getByTestId('reply-suggestion-bar').element();
    const boxes = pills().map((pill) => pill.getBoundingClientRect());
    expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].bottom);
    // The host is 360 wide, so a bound of 300 has to come from the bar itself.
    expect(bar.getBoundingClientRect().width).toBeLessThanOrEqual(300);
    // The long one wraps inside the row.
    expect(boxes[1].width).toBeLessThanOrEqual(300);
    expect(boxes[1].height).toBeGreaterThan(boxes[0].height);
    const style = getComputedStyle(bar);
    expect([style.marginTop, style.marginBottom]).toEqual(['8px', '2px']);
    expect(getComputedStyle(pills()[0]).fontSize).toBe('12px');
    const sparkle = pills()[0].querySelector('svg')!;
    expect(sparkle.getBoundingClientRect().width).toBe(13);
  });

  it("takes its caller's icon, text colour and spacing", async () => {
    await stage({
      suggestions: ['好呀'],
      icon: <i data-testid="hint-icon" />,
      textColor: 'rgb(10, 20, 30)',
      spacing: { top: 3, bottom: 11 },
    });
    await expect.element(page.getByTestId('hint-icon')).toBeInTheDocument();
    // A caller's icon replaces the sparkle, the only svg a pill would otherwise hold.
    expect(pills()[0].querySelector('svg')).toBeNull();
    expect(getComputedStyle(pills()[0]).color).toBe('rgb(10, 20, 30)');
    const style = getComputedStyle(page.getByTestId('reply-suggestion-bar').element());
    expect([style.marginTop, style.marginBottom]).toEqual(['3px', '11px']);
  });
});
