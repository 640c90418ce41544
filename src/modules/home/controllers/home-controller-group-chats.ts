import { PagedList, type PagedListPage } from '@/core/utils/paged-list';
import type { GroupChatCardModel, GroupChatRepository } from '@/modules/group-chat';

/** Public group chats are read 20 to a page. */
export const homeGroupChatPageSize = 20;

/** Rows by group chat id in first-seen order; a later row with a listed id replaces that entry in place. */
export function mergeGroupChatsById(
  current: readonly GroupChatCardModel[],
  incoming: readonly GroupChatCardModel[],
): GroupChatCardModel[] {
  const byId = new Map<string, GroupChatCardModel>();
  for (const chat of [...current, ...incoming]) {
    if (chat.groupChatId) byId.set(chat.groupChatId, chat);
  }
  return [...byId.values()];
}

/** More pages follow unless the page was empty; by the page count when sent, else by the total. */
export function groupChatsFollowOn(rowCount: number, page: number, totalPages: number, total: number): boolean {
  if (rowCount === 0) return false;
  if (totalPages >= 1) return page < totalPages;
  return page * homeGroupChatPageSize < total;
}

/**
 * The home feed's public group chats, page by page. The controller keeps the option's flags and
 * error; this keeps the list, the last page and whether another follows.
 */
export class HomeGroupChatPages {
  private readonly list: PagedList<GroupChatCardModel>;

  constructor(repository: GroupChatRepository) {
    this.list = new PagedList<GroupChatCardModel>({
      pageSize: homeGroupChatPageSize,
      fetchPage: async (page): Promise<PagedListPage<GroupChatCardModel>> => {
        const reply = await repository.fetchPublicGroupChats({
          pageNum: page,
          pageSize: homeGroupChatPageSize,
          recommendOnly: true,
        });
        return {
          // Page one replaces the list, so a page's own repeats are merged here too.
          items: mergeGroupChatsById([], reply.rows),
          hasMore: groupChatsFollowOn(reply.rows.length, page, reply.totalPages, reply.total),
        };
      },
      merge: mergeGroupChatsById,
    });
  }

  /** The loaded group chats; null while no page has loaded. */
  get chats(): readonly GroupChatCardModel[] | null {
    return this.list.page === 0 ? null : this.list.items;
  }

  /** The last page loaded, 0 when none. */
  get page(): number {
    return this.list.page;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /**
   * Loads page one (refresh, or nothing loaded yet) or the page after the last one; resolves
   * with the failure, or null.
   */
  async load(refresh: boolean): Promise<unknown> {
    const pageOne = refresh || this.list.page === 0;
    if (pageOne) {
      await this.list.refresh();
      return this.list.error;
    }
    await this.list.loadNextPage();
    return this.list.loadMoreError;
  }

  /** Forgets the list and drops every answer on its way. */
  reset(): void {
    this.list.reset();
  }

  dispose(): void {
    this.list.dispose();
  }
}
