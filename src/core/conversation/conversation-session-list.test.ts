/*
 * Checks how pages are merged into the session list and which answers are dropped as stale. Each
 * request is left pending in `asked`, in call order, so a test chooses when and in what order the
 * answers arrive. Sessions are plain strings that serve as their own keys.
 */
import { describe, expect, it } from 'vitest';
import { ConversationSessionList, type ConversationSessionPage } from '@/core/conversation/conversation-session-list';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';

/** A list whose pages answer when the test says so. */
function stage() {
  const asked: Array<{ pageNumber: number; answer: Deferred<ConversationSessionPage<string>> }> = [];
  const list = new ConversationSessionList<string>({
    refusal: () => null,
    fetchPage: (pageNumber) => {
      const answer = deferred<ConversationSessionPage<string>>();
      asked.push({ pageNumber, answer });
      return answer.promise;
    },
    keyOf: (session) => session,
    errorText: () => 'failed',
  });
  return { list, asked };
}

describe('the session list', () => {
  it('adds a later page after the listed sessions, leaving out those already listed', async () => {
    const { list, asked } = stage();
    const first = list.load();
    // `load` reaches `fetchPage` before its first await, so the request is already recorded here.
    asked[0].answer.resolve({ rows: ['a', 'b'], hasMore: true });
    // Page one must finish first: a visible load during another is dropped, and the next page
    // number comes from the last page shown.
    await first;
    const more = list.load({ reset: false });
    asked[1].answer.resolve({ rows: ['b', 'c'], hasMore: false });
    await more;
    expect(asked.map((request) => request.pageNumber)).toEqual([1, 2]);
    expect([list.items, list.hasMore, list.isLoading]).toEqual([['a', 'b', 'c'], false, false]);
  });

  it.each([
    [
      'a silent reload that overtook it',
      (list: ConversationSessionList<string>) => void list.load({ silent: true }),
      ['fresh'],
    ],
    ['the close of its page', (list: ConversationSessionList<string>) => list.dispose(), []],
  ])('drops a page-one answer after %s', async (_name, overtake, listed) => {
    const { list, asked } = stage();
    const stale = list.load();
    overtake(list);
    // Closing the page sends no second request, hence the optional access.
    asked[1]?.answer.resolve({ rows: ['fresh'], hasMore: false });
    // Lets the fresh answer be shown before the older one arrives, so the older one would
    // overwrite it if it were still accepted.
    await flushMicrotasks();
    asked[0].answer.resolve({ rows: ['stale'], hasMore: true });
    await stale;
    expect(list.items).toEqual(listed);
    expect(list.hasMore).toBe(false);
  });
});
