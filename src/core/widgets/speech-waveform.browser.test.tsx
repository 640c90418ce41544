/*
 * Renders the waveform in a real browser and reads the inline heights of its bars. Levels are
 * compared on stopped bars, which stay at phase 0, so differing heights can only come from the
 * level; movement is tested separately on an active one.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SpeechWaveform } from './speech-waveform';

async function barHeights(level: number): Promise<string[]> {
  const screen = await render(
    <SpeechWaveform isActive={false} level={level} isHighlighted={false} barCount={9} height={34} />,
  );
  const bars = [...page.getByTestId('speech-waveform').element().children] as HTMLElement[];
  const heights = bars.map((bar) => bar.style.height);
  // Unmounted before returning, so the next call finds a single element under the test id.
  await screen.unmount();
  return heights;
}

describe('SpeechWaveform', () => {
  it('draws a level of −30 as 18 (full) and NaN as 0', async () => {
    const full = await barHeights(18);
    const silent = await barHeights(0);
    // Without this check the two comparisons below would also pass if the level had no effect.
    expect(full).not.toEqual(silent);
    expect(await barHeights(-30)).toEqual(full);
    expect(await barHeights(Number.NaN)).toEqual(silent);
    // Stopped at phase 0, the tallest full bar is capped at 34 − 6.
    expect(full.map((height) => parseFloat(height))).toContain(28);
  });

  it('keeps its box height and moves only while active', async () => {
    await render(<SpeechWaveform isActive level={6} isHighlighted={false} barCount={34} height={34} />);
    const box = page.getByTestId('speech-waveform').element() as HTMLElement;
    expect(box.getBoundingClientRect().height).toBe(34);
    expect(box.children).toHaveLength(34);
    const first = (box.children[0] as HTMLElement).style.height;
    // The first frame only records the time, so heights change from the second frame on, hence the
    // poll. Bar 0 peaks near 15 at this level, clear of the cap of 28 that could hold it still.
    await expect.poll(() => (box.children[0] as HTMLElement).style.height).not.toBe(first);
  });
});
