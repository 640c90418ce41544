/*
 * Checks the comment list model and its two pure helpers against mocked requests and a mocked host
 * page. Comments are written as short tokens, so a whole list reads as one string before and after
 * an operation. Two rule sets, one paged with a kept draft and one limited to the first page, run
 * through many of the same scenarios to show where the rules change the result. Races are staged
 * with deferred promises, and one-off mock answers are consumed in call order, so the order of the
 * loads in a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/async';
import { ApiRequestError } from '@/core/network/api-request-error';
import { isUnknownPublishOutcome, mergeCommentPage } from './detail-comment-rules';
import {
  DetailComments,
  type DetailCommentPage,
  type DetailCommentRules,
  type DetailCommentTexts,
} from './detail-comments';

/** "a1" is comment a with text 1. */
interface Note {
  readonly id: string;
  readonly text: string;
}

/**
 * The first character becomes the id and the rest the text: "b2" gives id "b" and text "2".
 * Dropping empty tokens makes an empty spec an empty list instead of one broken note.
 */
function notes(spec: string): Note[] {
  return spec
    .split(' ')
    .filter(Boolean)
    .map((token) => ({ id: token[0], text: token.slice(1) }));
}

/**
 * The inverse of `notes`, so lists can be compared as strings.
 */
const shape = (list: readonly Note[]) => list.map((note) => note.id + note.text).join(' ');

/**
 * `total` counts only this page's rows. With the default of one page, the answer is also the last
 * page.
 */
function page(spec: string, totalPages = 1): DetailCommentPage<Note> {
  const rows = notes(spec);
  return { rows, total: rows.length, totalPages };
}

const sent = { method: 'POST', path: '/x', flags: { skipUnauthorizedHandling: false } };
/**
 * Counts as an unknown outcome: the comment may have been stored although no answer came.
 */
const timedOut = () => new ApiRequestError({ kind: 'receiveTimeout', request: sent });
/**
 * The kind whose own message `errorText` in `world` passes on, so this text showing up means the
 * server's words were used.
 */
const refused = () => new ApiRequestError({ kind: 'badResponse', message: '内容违规' });

/**
 * Has neither `pagedBy` nor `maxLength`, so it knows no further pages and no length limit.
 */
const firstPageOnly: DetailCommentRules<Note> = {
  dropsEarlierLoads: false,
  refreshFailure: 'toast',
  signIn: 'first',
  reloadShowsLoading: false,
  focusDelayMs: 10,
  keepsDraft: false,
};

const paged: DetailCommentRules<Note> = {
  // The merge key: a comment that arrives again under the same id replaces the shown one.
  pagedBy: (note) => note.id,
  dropsEarlierLoads: true,
  refreshFailure: 'message',
  signIn: 'onSend',
  reloadShowsLoading: true,
  maxLength: 5,
  focusDelayMs: 10,
  keepsDraft: true,
};

/**
 * Builds fresh mocks for each test. Unless a test queues something else, a load answers "a1 b1" as
 * the only page and publishing succeeds.
 */
function world(rules: DetailCommentRules<Note>, texts: DetailCommentTexts = {}) {
  const requests = {
    fetchPage: vi.fn(async (_page: number) => page('a1 b1')),
    publish: vi.fn(async (_content: string) => {}),
    // Only a `badResponse` brings its own message; any other error yields the fallback the caller
    // passed, which is how tests tell the two sources apart.
    errorText: (error: unknown, fallback = '操作失败') =>
      error instanceof ApiRequestError && error.kind === 'badResponse' ? error.message : fallback,
  };
  const host = {
    closed: false,
    isClosed: () => host.closed,
    requireLogin: vi.fn(async () => true),
    toast: vi.fn(),
    onTotal: vi.fn(),
  };
  const comments = new DetailComments<Note>({ requests, host, rules, texts });
  return { comments, requests, host };
}

describe('mergeCommentPage', () => {
  // In the row that names an id twice, b1 is appended at index 1 and its index is recorded, so b2
  // then overwrites that slot and "a1 b2" remains.
  it.each([
    ['appends new ids in page order', 'a1 b1', 'c1 d1', 'a1 b1 c1 d1'],
    ['replaces a repeated comment where it stands', 'a1 b1 c1', 'c2 d1', 'a1 b1 c2 d1'],
    ['replaces a repeat from the middle without moving it', 'a1 b1 c1', 'b2 d1', 'a1 b2 c1 d1'],
    ['keeps the shown list for an empty page', 'a1 b1', '', 'a1 b1'],
    ['takes the page alone onto nothing', '', 'a1 b1', 'a1 b1'],
    ['lets the later copy win when a page names an id twice', 'a1', 'b1 b2', 'a1 b2'],
    ['merges a page made only of repeats', 'a1 b1', 'b2 a2', 'a2 b2'],
  ])('%s', (_case, shown, incoming, expected) => {
    expect(shape(mergeCommentPage(notes(shown), notes(incoming), (note) => note.id))).toBe(expected);
  });

  it('leaves the shown list untouched', () => {
    // The merge works on a copy; writing into the given array would turn this list into "a1 b2
    // c1".
    const shown = notes('a1 b1');
    mergeCommentPage(shown, notes('b2 c1'), (note) => note.id);
    expect(shape(shown)).toBe('a1 b1');
  });
});

describe('isUnknownPublishOutcome', () => {
  // Only the three time-outs and the lost connection leave the outcome open. A 500 is an answer,
  // so it counts as known, and a plain `Error` already fails the class check.
  it.each<[string, unknown, boolean]>([
    ['a connection time-out', new ApiRequestError({ kind: 'connectionTimeout', request: sent }), true],
    ['a send time-out', new ApiRequestError({ kind: 'sendTimeout', request: sent }), true],
    ['a receive time-out', new ApiRequestError({ kind: 'receiveTimeout', request: sent }), true],
    ['a lost connection', new ApiRequestError({ kind: 'connectionError', request: sent }), true],
    ['a path refused before sending', new ApiRequestError({ kind: 'unknown' }), false],
    [
      'a refusal the server answered',
      new ApiRequestError({ kind: 'badResponse', request: sent, response: { status: 500, body: null } }),
      false,
    ],
    ['a cancellation', new ApiRequestError({ kind: 'cancel', request: sent }), false],
    ['an error of the client itself', new Error('x'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isUnknownPublishOutcome(error)).toBe(expected);
  });
});

describe('paging', () => {
  // More is reported only when the rules page, the server counts further pages and the page had
  // rows. The empty page with a count of 3 shows that the count alone is not enough.
  it.each([
    ['paged, a page before the last', paged, 'a1', 2, true],
    ['paged, the last page', paged, 'a1', 1, false],
    ['paged, an empty page the server counts more after', paged, '', 3, false],
    ['first page only, whatever the server counts', firstPageOnly, 'a1', 3, false],
  ])('has more after %s: %s', async (_case, rules, rows, totalPages, expected) => {
    const { comments, requests } = world(rules);
    requests.fetchPage.mockResolvedValueOnce(page(rows, totalPages));
    await comments.load();
    expect(comments.hasMore).toBe(expected);
  });

  it('merges further pages by id, asks for the next page number and stops at the last', async () => {
    const { comments, requests } = world(paged);
    // Each answer reports three pages in total, so the fourth load below has nothing left to ask
    // for and sends no request.
    requests.fetchPage
      .mockResolvedValueOnce(page('a1 b1', 3))
      .mockResolvedValueOnce(page('b2 c1', 3))
      .mockResolvedValueOnce(page('d1', 3));
    await comments.load();
    await comments.load({ more: true });
    await comments.load({ more: true });
    await comments.load({ more: true });
    // b2 took the place of b1 when the second page repeated that id, and the new ids followed
    // behind.
    expect(shape(comments.comments)).toBe('a1 b2 c1 d1');
    expect(requests.fetchPage.mock.calls.map(([number]) => number)).toEqual([1, 2, 3]);
  });

  it.each([
    ['while a first page runs', 'first'],
    ['while a further page runs', 'more'],
  ])('asks for no further page %s', async (_case, running) => {
    const { comments, requests } = world(paged);
    // A count of 3 leaves pages to fetch, so the refusal below can come only from the load that is
    // still running.
    requests.fetchPage.mockResolvedValueOnce(page('a1', 3));
    await comments.load();
    // Never resolved, which keeps the second load in flight for the rest of the test.
    requests.fetchPage.mockReturnValueOnce(deferred<DetailCommentPage<Note>>().promise);
    void comments.load({ more: running === 'more' });
    await comments.load({ more: true });
    // The initial load and the pending one; the third call made no request.
    expect(requests.fetchPage).toHaveBeenCalledTimes(2);
  });

  it('keeps the shown comments and says why when a further page fails', async () => {
    const { comments, requests } = world(paged, { loadFailed: '评论加载失败' });
    // The first answer serves the initial load and the rejection the further page. "offline" is
    // not a server refusal, so the message is the `loadFailed` text.
    requests.fetchPage.mockResolvedValueOnce(page('a1', 2)).mockRejectedValueOnce(new Error('offline'));
    await comments.load();
    await comments.load({ more: true });
    expect([shape(comments.comments), comments.errorMessage, comments.isLoadingMore]).toEqual([
      'a1',
      '评论加载失败',
      false,
    ]);
  });
});

describe('stale first pages', () => {
  it.each([
    ['dropping loads on their way, the newer load wins', paged, 'b2'],
    ['without a guard, the last answer wins', firstPageOnly, 'a1'],
  ])('%s', async (_case, rules, expected) => {
    const { comments, requests } = world(rules);
    const older = deferred<DetailCommentPage<Note>>();
    // The first call gets the pending promise and the second the ready page, so the older request
    // is answered last.
    requests.fetchPage.mockReturnValueOnce(older.promise).mockResolvedValueOnce(page('b2'));
    const first = comments.load();
    await comments.load();
    // The late answer arrives over a list that already shows b2: with the guard it is discarded,
    // without it the list becomes a1.
    older.resolve(page('a1'));
    await first;
    expect(shape(comments.comments)).toBe(expected);
  });

  it('drops a further page that a first page overtook, leaving the flags to the newer load', async () => {
    const { comments, requests } = world(paged);
    requests.fetchPage.mockResolvedValueOnce(page('a1 b1', 3));
    await comments.load();
    const further = deferred<DetailCommentPage<Note>>();
    requests.fetchPage.mockReturnValueOnce(further.promise).mockResolvedValueOnce(page('x1'));
    const more = comments.load({ more: true });
    // The flag is already up before the request has answered, since nothing has been awaited since
    // the call.
    expect(comments.isLoadingMore).toBe(true);
    await comments.load();
    // The overtaken page answers after the newer load has finished. Merging it would give "x1 c1
    // d1", mixing two states of the list.
    further.resolve(page('c1 d1', 3));
    await more;
    expect(shape(comments.comments)).toBe('x1');
    expect([comments.isLoading, comments.isLoadingMore]).toEqual([false, false]);
  });

  it('drops every answer once disposed', async () => {
    // These rules do not drop earlier loads, so disposal alone must discard the answer.
    const { comments, requests, host } = world(firstPageOnly);
    const answer = deferred<DetailCommentPage<Note>>();
    requests.fetchPage.mockReturnValueOnce(answer.promise);
    const load = comments.load();
    comments.dispose();
    answer.resolve(page('a1'));
    await load;
    expect(comments.comments).toEqual([]);
    expect(host.onTotal).not.toHaveBeenCalled();
  });
});

describe('a failed load', () => {
  // The first two rows differ only in the fixed text: when `refreshFailed` is set it wins over the
  // server's message, otherwise the server's message is toasted. The paged rules put the message
  // on the list and toast nothing.
  it.each<[string, DetailCommentRules<Note>, DetailCommentTexts, string, string | null]>([
    ['toasts a fixed text over shown comments', firstPageOnly, { refreshFailed: '刷新失败' }, '', '刷新失败'],
    ['toasts the error text over shown comments', firstPageOnly, {}, '', '内容违规'],
    ['sets the message under the kept comments', paged, {}, '内容违规', null],
  ])('%s', async (_case, rules, texts, message, toast) => {
    const { comments, requests, host } = world(rules, texts);
    // Fills the list first, because a failure over shown comments is handled differently from one
    // over an empty list.
    await comments.load();
    requests.fetchPage.mockRejectedValueOnce(refused());
    await comments.load();
    expect([shape(comments.comments), comments.errorMessage]).toEqual(['a1 b1', message]);
    if (toast) expect(host.toast).toHaveBeenCalledWith(toast);
    else expect(host.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['the fallback', new Error('offline'), '评论加载失败'],
    ['the server text', refused(), '内容违规'],
  ])('over no comments shows %s as the message', async (_case, error, message) => {
    // Both texts are set to show which one is taken: with no comments on screen a failure uses
    // `loadFailed` as its fallback and does not toast.
    const { comments, requests, host } = world(firstPageOnly, {
      loadFailed: '评论加载失败',
      refreshFailed: '刷新失败',
    });
    requests.fetchPage.mockRejectedValueOnce(error);
    await comments.load();
    expect(comments.errorMessage).toBe(message);
    expect(host.toast).not.toHaveBeenCalled();
  });
});

describe('a page fetched beside its record', () => {
  // The page arrives as a settled promise result. The call returns the text to toast, empty on
  // success, and leaves the toasting to its caller.
  it.each<[string, PromiseSettledResult<DetailCommentPage<Note>>, string, string]>([
    ['shows the rows', { status: 'fulfilled', value: page('c1') }, 'c1', ''],
    ['answers the toast instead of showing it', { status: 'rejected', reason: refused() }, 'a1 b1', '内容违规'],
  ])('%s', async (_case, answer, shown, toast) => {
    const { comments, host } = world(firstPageOnly);
    await comments.load();
    expect(comments.applyFirstPage(answer)).toBe(toast);
    expect(shape(comments.comments)).toBe(shown);
    expect(host.toast).not.toHaveBeenCalled();
  });
});

describe('publishing', () => {
  // The limit of 5 counts visible characters. Each family emoji is three emoji with two joiners, 8
  // UTF-16 code units, so five of them have a `length` of 40 and still pass.
  it.each([
    ['exactly the limit', '字'.repeat(5), true, null],
    ['the limit in emoji of several code units each', '👩‍👩‍👧'.repeat(5), true, null],
    ['one past the limit', '字'.repeat(6), false, '太长了'],
    ['only spaces', '   \n ', false, '请输入'],
  ])('sends %s or refuses it', async (_case, text, sends, refusal) => {
    const { comments, requests, host } = world(paged, { empty: '请输入', tooLong: '太长了' });
    comments.editor.text.set(text);
    await comments.publish();
    expect(requests.publish).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (refusal) expect(host.toast).toHaveBeenCalledWith(refusal);
    // With the sign-in asked on sending, a refused text must not prompt for a login.
    expect(host.requireLogin).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  // The text is blank in both cases, so the number of login prompts shows which comes first, the
  // sign-in or the text check.
  it.each([
    ['asks for the sign-in before the checks', firstPageOnly, 1],
    ['asks for the sign-in only once the text passed', paged, 0],
  ])('%s', async (_case, rules, asked) => {
    const { comments, host } = world(rules);
    comments.editor.text.set('  ');
    await comments.publish();
    expect(host.requireLogin).toHaveBeenCalledTimes(asked);
  });

  it.each([
    ['reloads quietly', firstPageOnly, [false]],
    ['reloads with the loading state', paged, [true]],
  ])('after sending %s, then toasts', async (_case, rules, loadingSeen) => {
    const { comments, requests, host } = world(rules, { published: '评论已发布' });
    const seen: boolean[] = [];
    // Records the loading flag at the moment the reload asks for its page; after `publish` has
    // returned it would be too late to see it.
    requests.fetchPage.mockImplementationOnce(async () => {
      seen.push(comments.isLoading);
      return page('n1');
    });
    comments.editor.text.set(' 你好 ');
    await comments.publish();
    // The surrounding spaces are trimmed before sending.
    expect(requests.publish).toHaveBeenCalledWith('你好');
    expect(seen).toEqual(loadingSeen);
    expect([shape(comments.comments), comments.isSubmitting]).toEqual(['n1', false]);
    expect(host.toast).toHaveBeenCalledWith('评论已发布');
  });

  const unknownOutcome = { refreshFailed: '待确认，刷新失败', refreshed: '待确认，已刷新' };
  // The last column counts page requests: 1 is the load made by the test itself, 2 means that
  // publishing reloaded the list to look for the comment. That reload happens only for an unknown
  // outcome on a page that has texts for it.
  it.each<[string, DetailCommentTexts, unknown, boolean, string, number]>([
    ['a time-out, the reload answering', { unknownOutcome }, timedOut(), true, '待确认，已刷新', 2],
    ['a time-out, the reload failing', { unknownOutcome }, timedOut(), false, '待确认，刷新失败', 2],
    [
      'a time-out on a page without those texts',
      { publishFailed: '评论发布失败' },
      timedOut(),
      true,
      '评论发布失败',
      1,
    ],
    ['a refusal', { unknownOutcome, publishFailed: '评论发布失败' }, refused(), true, '内容违规', 1],
  ])('after %s toasts what it knows and keeps the editor', async (_case, texts, error, reloads, toast, fetches) => {
    const { comments, requests, host } = world(paged, texts);
    await comments.openEditor();
    comments.editor.text.set('你好');
    requests.publish.mockRejectedValueOnce(error);
    await comments.load();
    // Queued after the initial load on purpose; set earlier, the rejection would be consumed by
    // that load instead of the reload.
    if (!reloads) requests.fetchPage.mockRejectedValueOnce(new Error('offline'));
    await comments.publish();
    // Compares the whole call list, so a second toast from the failed reload would fail the test.
    expect(host.toast.mock.calls).toEqual([[toast]]);
    expect(requests.fetchPage).toHaveBeenCalledTimes(fetches);
    expect([comments.editor.isOpen, comments.editor.text.get(), comments.isSubmitting]).toEqual([true, '你好', false]);
  });

  it.each([
    ['cannot publish', { canPublish: () => false }],
    ['is in youth mode', { isMinorModeEnabled: () => true }],
  ])('sends nothing while the page %s', async (_case, extra) => {
    // Borrows only the mocks and builds its own model below, because the host needs an additional
    // hook.
    const { requests, host } = world(firstPageOnly);
    const limited = new DetailComments<Note>({
      requests,
      host: { ...host, ...extra },
      rules: firstPageOnly,
      texts: {},
    });
    // The text itself would pass the checks, so only the page's state can stop the sending.
    limited.editor.text.set('你好');
    await limited.publish();
    expect(requests.publish).not.toHaveBeenCalled();
  });
});

describe('the draft', () => {
  it.each([
    ['kept', paged, '草稿'],
    ['cleared', firstPageOnly, ''],
  ])('is %s by cancelling', async (_case, rules, text) => {
    const { comments } = world(rules);
    await comments.openEditor();
    comments.editor.text.set('草稿');
    comments.closeEditor();
    expect([comments.editor.isOpen, comments.editor.text.get()]).toEqual([false, text]);
    comments.dispose();
  });

  it.each([
    ['kept', paged, '第一句，还有第二句'],
    ['cleared', firstPageOnly, ''],
  ])('typed while sending is %s by the success', async (_case, rules, text) => {
    const { comments, requests } = world(rules);
    const sending = deferred();
    requests.publish.mockReturnValueOnce(sending.promise);
    comments.editor.text.set('第一句');
    const publish = comments.publish();
    // The sign-in is awaited before sending, so the submitting state is waited for rather than
    // expected at once.
    await vi.waitFor(() => expect(comments.isSubmitting).toBe(true));
    // Typed after the content was taken. The kept draft survives because it no longer equals the
    // sent "第一句"; without a kept draft the field is cleared regardless.
    comments.editor.text.set('第一句，还有第二句');
    sending.resolve();
    await publish;
    expect(comments.editor.text.get()).toBe(text);
  });

  it('stays open when cancelled while its comment is on its way', async () => {
    const { comments, requests } = world(paged);
    const sending = deferred();
    requests.publish.mockReturnValueOnce(sending.promise);
    await comments.openEditor();
    comments.editor.text.set('你好');
    const publish = comments.publish();
    // The cancel must fall while the request is running; earlier, it would meet an editor with
    // nothing on its way.
    await vi.waitFor(() => expect(requests.publish).toHaveBeenCalled());
    comments.closeEditor();
    // With a kept draft, a cancel during sending is ignored, so the text is still at hand should
    // the sending fail.
    expect(comments.editor.isOpen).toBe(true);
    sending.resolve();
    await publish;
    // The success closes the editor, not the earlier cancel.
    expect(comments.editor.isOpen).toBe(false);
  });
});
