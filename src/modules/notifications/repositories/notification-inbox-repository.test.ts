/*
 * Runs the inbox repository over HTTP against a test server with seeded notices, checking what it
 * sends, how it reads the answers and which text it fails with. Each test gets a new repository on
 * a signed-in client. Two helpers talk to the server directly: recorded lists the requests that
 * reached a path, and fault makes a path give a chosen answer, so it must run before the
 * repository call it is meant for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { ApiRequestError } from '@/core/network/api-request-error';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { NotificationRouteAction } from '@/modules/notifications/models/notification-route-action';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { NotificationInboxRepository } from './notification-inbox-repository';
import { failureOf } from '@/testing/async';

/**
 * Kept as text because its 19 digits are beyond what a JavaScript number holds exactly: as a
 * number it would become 1895000000000000000 and lose the final 1.
 */
const newestOfficial = '1895000000000000001';
const inbox = '/api/notification/inbox';

const suite = setUpTestStandin();
let repository: NotificationInboxRepository;

beforeEach(async () => {
  repository = new NotificationInboxRepository((await suite.signedInClient()).client);
});

/**
 * The path travels as a query value, so its slashes have to be encoded. The plain fetch goes
 * around the repository's client.
 */
async function recorded(path: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${suite.standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: RecordedRequest[] }).requests;
}

/**
 * Checking the status here makes a refused rule fail at once, not later as a puzzling ordinary
 * answer.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  expect((await suite.standin.control('fault', rule)).status).toBe(200);
}

describe('the overview and the read marks', () => {
  it('reads the seeded overview with exact ids and a destination', async () => {
    const overview = await repository.fetchOverview();
    // The total is the sum of the categories: 2 + 2 + 0 + 2 = 6.
    expect(overview.unreadCount.toJson()).toEqual({ total: 6, official: 2, interaction: 2, character: 0, moment: 2 });
    expect(overview.latestOfficial?.id).toBe(newestOfficial);
    // The notice carries two different ids. The calls for one notice in these tests take id, not
    // notificationId.
    expect(overview.latestOfficial?.notificationId).toBe('1895100000000000001');
    expect(overview.latestOfficial?.routeAction).toEqual(
      NotificationRouteAction.characterDetail('1891000000000000005'),
    );
    expect(overview.latestInteraction?.interactionType).toBe('FOLLOW');
    expect(overview.latestInteraction?.actorUserId).toBe('1890000000000000002');
    expect(overview.latestInteraction?.businessTime).toBeInstanceOf(Date);
  });

  it.each([
    [NotificationInboxCategory.official, 'OFFICIAL', { official: 0, interaction: 2, moment: 2 }],
    [NotificationInboxCategory.interaction, 'INTERACTION', { official: 2, interaction: 0, moment: 2 }],
    [NotificationInboxCategory.moment, 'MOMENT', { official: 2, interaction: 2, moment: 0 }],
  ])('marks the %o category read with category=%s', async (category, wire, counts) => {
    await repository.markAllRead(category);
    const [request] = await recorded(`${inbox}/read-all`);
    expect(request.method).toBe('PUT');
    expect(request.query).toEqual({ category: wire });
    const unread = await repository.fetchUnreadCount();
    // Only the marked category falls from 2 to 0, while the other two keep their 2.
    expect({ official: unread.official, interaction: unread.interaction, moment: unread.moment }).toEqual(counts);
  });

  it('marks one notice read', async () => {
    await repository.markRead(newestOfficial);
    // The mark is checked on the notice itself and in the official count, which goes from 2 to 1.
    expect((await repository.fetchOfficialDetail(newestOfficial)).readFlag).toBe(true);
    expect((await repository.fetchUnreadCount()).official).toBe(1);
  });
});

describe('pages and the official detail', () => {
  it('asks for 20 notices per page with counts and reads the rows newest first', async () => {
    const page = await repository.fetchOfficialPage(1);
    const [request] = await recorded(`${inbox}/official/page`);
    // Query values are recorded as text, hence '1' and 'true' in quotes.
    expect(request.query).toEqual({ pageNum: '1', pageSize: '20', needCount: 'true' });
    expect(page.rows.map((row) => row.category)).toEqual(['OFFICIAL', 'OFFICIAL', 'OFFICIAL', 'OFFICIAL']);
    expect(page.rows[0].id).toBe(newestOfficial);
    expect(page.total).toBe(4);

    const interactions = await repository.fetchInteractionPage(1);
    expect(interactions.rows.map((row) => row.interactionType)).toEqual(['FOLLOW', 'COMMENT', 'FAVORITE']);
    // Row 1 is the COMMENT notice in the order checked above.
    expect(interactions.rows[1].hasValidCommentId).toBe(true);
  });

  it('treats a page answer without a code as an empty successful page', async () => {
    // The body has neither a code nor rows, and the call must still resolve, with an empty list.
    await fault({ path: `${inbox}/official/page`, status: 200, body: {} });
    const page = await repository.fetchOfficialPage(1);
    expect(page.rows).toEqual([]);
  });

  it.each([
    ['official', () => repository.fetchOfficialPage(1), '/official/page', '官方消息加载失败'],
    ['interaction', () => repository.fetchInteractionPage(2), '/interaction/page', '互动消息加载失败'],
  ])('fails a %s page with code 500 and a blank msg with its own text', async (_label, run, path, text) => {
    // The HTTP status is 200, so the failure lies in the code alone. A msg of two blanks counts as
    // no message, which leaves the text of the page kind that was asked for.
    await fault({ path: `${inbox}${path}`, status: 200, body: { code: 500, msg: '  ' } });
    expect((await failureOf(run())).message).toBe(text);
  });

  it('refuses an id that is not an id without sending anything', async () => {
    // Put into a URL, this id would step up one level to the read-all path, so it has to be
    // refused before a request is built.
    const error = await failureOf(repository.fetchOfficialDetail('../read-all'));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe('通知详情加载失败');
    expect(await recorded(`${inbox}/official/../read-all`)).toEqual([]);
  });
});

describe('failures', () => {
  // The cases differ in where the text comes from: a failing code passes on the server's msg,
  // while an empty body and a list in place of an object get the repository's own texts.
  it.each([
    ['an empty body', '', '通知概览加载失败'],
    ['a failing code', { code: 500, msg: '通知服务繁忙' }, '通知服务繁忙'],
    ['data that is no object', { code: 200, msg: 'ok', data: [] }, '通知概览数据异常'],
  ])('fails the overview on %s', async (_label, body, text) => {
    await fault({ path: `${inbox}/overview`, status: 200, body, contentType: 'application/json' });
    const error = await failureOf(repository.fetchOverview());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(text);
  });

  it.each([
    ['the unread count', () => repository.fetchUnreadCount(), '/unread-count', '未读数量数据异常'],
    [
      'an official notice',
      () => repository.fetchOfficialDetail(newestOfficial),
      `/official/${newestOfficial}`,
      '通知详情数据异常',
    ],
  ])('fails %s whose data is no object', async (_label, run, path, text) => {
    // The code reports success and only the data is wrong, being a text, so the error names the
    // data and not the loading.
    await fault({ path: `${inbox}${path}`, status: 200, body: { code: 200, data: 'x' } });
    expect((await failureOf(run())).message).toBe(text);
  });

  it('fails read-all with its own text when the server refuses without a message', async () => {
    // Here msg is absent altogether, not blank as in the page cases, and the result is again the
    // repository's own text.
    await fault({ path: `${inbox}/read-all`, status: 200, body: { code: 500 } });
    expect((await failureOf(repository.markAllRead(NotificationInboxCategory.official))).message).toBe('全部已读失败');
  });

  it('fails an unknown notice with the server text', async () => {
    // No fault is set: the id is well formed but unknown, so the text comes from the server's
    // ordinary refusal.
    expect((await failureOf(repository.markRead('1895000000000099999'))).message).toBe('通知不存在');
  });
});
