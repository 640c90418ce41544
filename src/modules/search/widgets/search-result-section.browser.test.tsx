/*
 * Renders a result section in a real browser and checks what the user sees and what a click
 * reports. Sections are built from raw JSON through the model, so the expected texts also cover
 * how the model reads its fields. The first group goes through the row layout, the second through
 * the card grid, which needs a scroll element with a real height.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { SearchSectionModel } from '@/modules/search/models/search-section-model';
import { SearchResultSection } from './search-result-section';

async function showSection(type: string, items: Array<Record<string, unknown>>, onOpen = vi.fn()) {
  // The theme is set before rendering, so that the computed styles are read under a known one.
  applyThemeToDocument(AppTheme.dark);
  const section = SearchSectionModel.fromJson({ searchType: type, hasMore: false, items });
  // The fixed height and overflow make this box the scroller that the grid measures against. An
  // item without a cover resolves to an empty address, which is how the cases below reach the
  // fallback picture.
  const screen = await render(
    <div style={{ width: 402, height: 700, overflowY: 'auto' }} id="scroller">
      <SearchResultSection
        section={section}
        resolveCoverUrl={(path) => (path ? `https://cdn.test${path}` : '')}
        onOpen={onOpen}
        getScrollElement={() => document.getElementById('scroller')}
      />
    </div>,
  );
  return { screen, section, onOpen };
}

describe('SearchResultSection rows', () => {
  // Each colour is the gradient's first stop as the browser reports it: the creator's #3B3143
  // becomes rgb(59, 49, 67). The blank-title case mixes a plain string tag with a labelled object,
  // and both must end up in the one joined text.
  it.each([
    {
      name: 'a creator without a cover: the initial in a circle, no subtitle',
      type: 'CREATOR',
      item: { id: 'c1', searchType: 'CREATOR', title: 'mist harbour', subtitle: '@mist', intro: '写雾港的故事' },
      title: 'mist harbour',
      shows: ['写雾港的故事'],
      hides: ['@mist'],
      fallback: 'avatar',
      colour: 'rgb(59, 49, 67)',
    },
    {
      name: 'a script without a cover: the sparkle on the script colours',
      type: 'SCRIPT',
      item: { id: 's1', searchType: 'SCRIPT', title: '雾港来信', subtitle: '悬疑 · 6 章', description: '一封迟到的信' },
      title: '雾港来信',
      shows: ['悬疑 · 6 章', '一封迟到的信'],
      hides: [],
      fallback: 'sparkle',
      colour: 'rgb(65, 48, 90)',
    },
    {
      name: 'a blank title',
      type: 'SCENE',
      item: { id: 'x1', searchType: 'SCENE', title: '   ', tags: ['夜', { label: '雨' }] },
      title: '未命名内容',
      shows: ['夜 / 雨'],
      hides: [],
      fallback: 'sparkle',
      colour: 'rgb(90, 59, 36)',
    },
  ])('$name', async ({ type, item, title, shows, hides, fallback, colour }) => {
    const { screen, section, onOpen } = await showSection(type, [item]);
    const row = screen.getByTestId('search-item');
    await expect.element(row).toHaveAttribute('data-type', type);
    await expect.element(row.getByTestId('search-item-title')).toHaveTextContent(title);
    for (const text of shows) await expect.element(row.getByText(text)).toBeVisible();
    // Creator rows drop the subtitle although the data carries one, so its absence is checked as
    // well as the texts that show.
    for (const text of hides) expect(row.getByText(text).elements()).toHaveLength(0);
    if (fallback === 'avatar') {
      // The letter is the upper-cased initial of "mist harbour".
      await expect.element(row.getByTestId('app-avatar-fallback')).toHaveTextContent('M');
    } else {
      await expect.element(row.getByTestId('search-cover-sparkle')).toBeVisible();
    }
    const cover = row.getByTestId('search-cover').element() as HTMLElement;
    expect(getComputedStyle(cover).backgroundImage).toContain(colour);
    expect(getComputedStyle(cover).borderRadius).toBe(fallback === 'avatar' ? '50%' : '14px');

    await userEvent.click(row);
    // Compared with the section's own parsed item, not with the raw JSON the test supplied.
    expect(onOpen).toHaveBeenCalledWith(section.items[0]);
  });
});

describe('SearchResultSection cards', () => {
  it('draws characters and group chats as cards that open their hit', async () => {
    const { screen, section, onOpen } = await showSection('GROUP', [
      { id: 'g1', searchType: 'GROUP', title: '雾港夜谈', intro: '今晚聊什么', tags: ['闲聊'] },
      { id: 'g2', searchType: 'GROUP', title: '星河茶馆' },
    ]);
    // The grid draws its rows from measurements of the scroller, so the cards are polled for
    // instead of expected right after the render.
    await expect.poll(() => screen.getByTestId('search-item').elements().length).toBe(2);
    const first = screen.getByTestId('search-item').nth(0);
    // Pins the reading order inside a card: title, then tags, then the intro, with anything
    // allowed between them.
    expect(first.element().textContent).toMatch(/雾港夜谈[\s\S]*闲聊[\s\S]*今晚聊什么/);
    await userEvent.click(screen.getByTestId('search-item').nth(1));
    expect(onOpen).toHaveBeenCalledWith(section.items[1]);
  });
});
