/*
 * Drives the block list page in a real browser, with the real controller on top of a repository
 * held in memory. Each test fills that repository, registers the controller, renders the page and
 * then acts through tabs, buttons and scrolling. The results are read from two sides: the rows on
 * screen, and the repository's record of which pages were fetched and which blocks were lifted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ApiRequestError } from '@/core/network/api-request-error';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { BlacklistController } from '@/modules/blacklist/controllers/blacklist-controller';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import type { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { BlacklistPage } from './blacklist-page';

/** Answers pages of 20 from fixed lists; a queued failure answers the next first page. */
class ListRepository {
  /**
   * Messages of failures still to come, used up from the front, one per fetch.
   */
  failures: string[] = [];
  readonly calls: string[] = [];
  readonly unblocked: string[] = [];

  constructor(private readonly lists: Record<string, BlacklistItemModel[]>) {}

  /**
   * The call is noted before a failure is thrown, so failed fetches count in "calls" too.
   */
  async fetchBlacklist(type: BlacklistBizType, pageNum: number): Promise<ApiPageResponse<BlacklistItemModel>> {
    this.calls.push(`${type.name}:${pageNum}`);
    // An empty queue gives undefined, and the fetch then goes on to the lists.
    const failure = this.failures.shift();
    if (failure) throw new ApiRequestError({ kind: 'unknown', message: failure });
    const all = this.lists[type.name] ?? [];
    // With 30 rows, page 1 is slice(0, 20) and page 2 is slice(20, 40), which holds the last 10;
    // the page count is ceil(30 / 20) = 2. A type without a list gives no rows and 0 pages.
    const rows = all.slice((pageNum - 1) * 20, pageNum * 20);
    return new ApiPageResponse(200, '', rows, all.length, Math.ceil(all.length / 20));
  }

  async unblock(id: string): Promise<void> {
    this.unblocked.push(id);
  }

  extractErrorMessage(error: unknown): string {
    return error instanceof Error ? error.message : '';
  }

  resolveAssetUrl(path: string): string {
    return path;
  }
}

function row(id: string, type: BlacklistBizType, name: string): BlacklistItemModel {
  return new BlacklistItemModel(id, type, name, '');
}

/**
 * The repository must be filled, and its failures queued, before this call, since the first load
 * belongs to showing the page.
 */
async function showPage(repository: ListRepository) {
  const controller = new BlacklistController({
    repository: repository as unknown as BlacklistRepository,
    overlay: AppOverlay,
  });
  // Registered before rendering, because the page asks for its controller as it renders.
  registry.put(BlacklistController, controller, { permanent: true });
  await renderWithNavigator(BlacklistPage);
  return controller;
}

// The registry and the overlay are shared by the tests here, so both are tidied after each one.
afterEach(() => {
  registry.delete(BlacklistController);
  AppOverlay.dismissAll();
});

/**
 * The locator is resolved anew at each use, so nth(0) means whichever row is first at that moment.
 */
const rows = () => page.getByTestId('blacklist-item');

describe('BlacklistPage', () => {
  it('lists blocked characters and creators, naming what was deleted or closed', async () => {
    const repository = new ListRepository({
      character: [row('1', BlacklistBizType.character, '  林晚星 '), row('2', BlacklistBizType.character, '')],
      creator: [row('9', BlacklistBizType.creator, '')],
    });
    await showPage(repository);
    await expect.element(page.getByRole('heading', { name: '黑名单' })).toBeInTheDocument();
    await expect.element(rows().nth(0)).toHaveTextContent('林晚星');
    await expect.element(rows().nth(1)).toHaveTextContent('已删除的角色');

    await userEvent.click(page.getByRole('tab', { name: '创作者' }));
    await expect.element(page.getByRole('tab', { name: '创作者' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(rows().nth(0)).toHaveTextContent('已注销的创作者');
    // One fetch of page 1 for each tab opened, in that order; a repeated load or one made ahead
    // for another tab would add an entry.
    expect(repository.calls).toEqual(['character:1', 'creator:1']);
  });

  it('lifts a block only after the confirmation', async () => {
    const repository = new ListRepository({
      character: [row('1', BlacklistBizType.character, '林晚星'), row('2', BlacklistBizType.character, '陆沉舟')],
    });
    await showPage(repository);
    const unblockFirst = rows().nth(0).getByRole('button', { name: '解除拉黑' });
    await userEvent.click(unblockFirst);
    await expect.element(page.getByText('解除后，该内容将重新出现在推荐和搜索结果中。')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(page.getByTestId('app-confirm-dialog')).not.toBeInTheDocument();
    // Checked once the dialog has gone, when the cancel has already been answered.
    expect(repository.unblocked).toEqual([]);

    await userEvent.click(unblockFirst);
    await userEvent.click(page.getByRole('button', { name: '确认解除' }));
    await expect.element(page.getByText('已解除拉黑')).toBeInTheDocument();
    // all() is a snapshot that does not retry, and the row leaves only after the asynchronous
    // unblock, hence the polling.
    await expect.poll(() => rows().all().length).toBe(1);
    await expect.element(rows().nth(0)).toHaveTextContent('陆沉舟');
    expect(repository.unblocked).toEqual(['1']);
  });

  it('shows the empty text of the tab, and an error with "重新加载" that tries again', async () => {
    const repository = new ListRepository({ creator: [row('9', BlacklistBizType.creator, '夜航船')] });
    // The first fetch takes this failure. The retry finds the queue empty and, as there is no
    // character list, gets an empty page.
    repository.failures.push('网络不给力');
    await showPage(repository);
    await expect.element(page.getByText('网络不给力')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    await expect.element(page.getByText('暂无拉黑的角色')).toBeInTheDocument();
    await userEvent.click(page.getByRole('tab', { name: '创作者' }));
    await expect.element(rows().nth(0)).toHaveTextContent('夜航船');
  });

  it('asks for the next page when the list is scrolled near its end', async () => {
    // 30 rows make one full page and a partial one, so a second fetch is needed to see them all.
    const many = Array.from({ length: 30 }, (_, index) =>
      row(String(index + 1), BlacklistBizType.character, `角色${index + 1}`),
    );
    const repository = new ListRepository({ character: many });
    await showPage(repository);
    // The first page must be laid out before scrolling, or scrollHeight would be measured on a
    // list still without rows.
    await expect.poll(() => rows().all().length).toBe(20);
    const list = page.getByTestId('blacklist-list').element() as HTMLElement;
    // The browser clamps this to the greatest possible offset, which puts the view at the very
    // end.
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => rows().all().length).toBe(30);
    // After 20 + 10 rows the list is complete, and no page 3 is asked for.
    expect(repository.calls).toEqual(['character:1', 'character:2']);
  });
});
