/*
 * Renders the memory page in a real browser with a real controller over an in-memory repository.
 * It needs real layout, because which rows are mounted and when more are loaded both depend on
 * measured heights and scroll positions. The one test scrolls through all pages to the end and
 * back, and checks the rows in the DOM at each stage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { registry } from '@/core/di/registry';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { CharacterMemoryController } from '@/modules/character-memory/controllers/character-memory-controller';
import { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';
import { CharacterMemoryPageResponse } from '@/modules/character-memory/models/character-memory-page-response';
import { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
import type { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
import { CharacterMemoryPage } from './character-memory-page';

/** 50 memories in pages of 20; every other one two lines long, so rows differ in height. */
class MemoryRepository {
  /**
   * The page numbers in the order asked for, which shows a page requested twice or one too many.
   */
  readonly pages: number[] = [];
  /**
   * Even indexes get the long text and odd ones the short, so '记忆 1' and '记忆 49' can be found by
   * their exact text.
   */
  private readonly all = Array.from({ length: 50 }, (_, index) =>
    CharacterMemoryItemModel.fromJson({
      id: `m${index}`,
      memoryType: 'FACT',
      content: index % 2 ? `记忆 ${index}` : `记忆 ${index}：${'很长的一段内容，'.repeat(8)}`,
    }),
  );

  async fetchPage(_characterId: string, pageNum: number): Promise<CharacterMemoryPageResponse> {
    this.pages.push(pageNum);
    // Page three is slice(40, 60), which yields the last 10. The total stays 50, so the controller
    // stops there.
    return new CharacterMemoryPageResponse(this.all.slice((pageNum - 1) * 20, pageNum * 20), this.all.length);
  }

  async fetchSummary(): Promise<CharacterMemorySummaryModel> {
    return new CharacterMemorySummaryModel(this.all.length);
  }

  extractErrorMessage(): string {
    return '';
  }
}

async function showPage(repository: MemoryRepository) {
  // The fake has only the methods used for loading and error text, hence the cast. The dialog
  // stubs answer no or nothing, so the missing delete, edit and clear calls are not reached.
  const controller = new CharacterMemoryController({
    repository: repository as unknown as CharacterMemoryRepository,
    route: { query: { characterId: 'c1', personaId: 'p1' }, arguments: undefined },
    navigation: {
      open: async () => undefined,
      close: () => {},
      confirm: async () => false,
      editContent: async () => undefined,
    },
    overlay: AppOverlay,
    now: () => new Date(),
  });
  // Registered before the render, as the page component is handed over without a controller.
  registry.put(CharacterMemoryController, controller, { permanent: true });
  await renderWithNavigator(CharacterMemoryPage);
  return controller;
}

// The registration outlives the render, so it is taken out by hand after the test.
afterEach(() => registry.delete(CharacterMemoryController));

const list = () => page.getByTestId('memory-list').element() as HTMLElement;
/**
 * Sees only rows that are mounted now, in DOM order, not all loaded memories.
 */
const shownTexts = () =>
  Array.from(list().querySelectorAll('[data-testid="memory-item"]'), (item) => item.textContent ?? '');

/** Scrolls the list to `top` and lets the windowed rows follow. */
async function scrollTo(top: number) {
  list().scrollTop = top;
  // Sent by hand so the listeners run at once and not when the browser gets round to its own
  // scroll event.
  list().dispatchEvent(new Event('scroll'));
  // Two frames: the first callback still runs before the next paint, the second after it, when the
  // new rows have had a frame to appear.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

describe('CharacterMemoryPage', () => {
  it('mounts only the rows near the view, loads each page once at the end, and shows each row its own memory', async () => {
    const repository = new MemoryRepository();
    const controller = await showPage(repository);
    // The exact match matters, since '记忆 1' is also the start of '记忆 11'.
    await expect.element(page.getByText('记忆 1', { exact: true })).toBeVisible();
    const firstScreen = shownTexts();
    // Below 20 means that not even the first page is mounted as a whole.
    expect(firstScreen.length).toBeLessThan(20);

    // Two rounds should do, from 20 to 40 to 50 rows; the limit of 6 ends the loop if `hasMore`
    // never turns false.
    for (let round = 0; round < 6 && controller.hasMore; round++) {
      await scrollTo(list().scrollHeight);
      await expect.poll(() => controller.isLoadingMore, { timeout: 5000 }).toBe(false);
    }
    // The last page made the list longer, so the previous end is no longer the end.
    await scrollTo(list().scrollHeight);
    await expect.element(page.getByText('记忆 49', { exact: true })).toBeVisible();
    // Each page once and in order, with no request after the last one despite the extra scroll.
    expect(repository.pages).toEqual([1, 2, 3]);
    expect(shownTexts().length).toBeLessThan(20);

    await scrollTo(0);
    await expect.element(page.getByText('记忆 1', { exact: true })).toBeVisible();
    // The same rows with the same texts as at the start, so a row mounted again has not kept
    // another memory's content.
    expect(shownTexts()).toEqual(firstScreen);
  });
});
