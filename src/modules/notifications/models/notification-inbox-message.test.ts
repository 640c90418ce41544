import { describe, expect, it } from 'vitest';
import { NotificationInboxMessage } from './notification-inbox-message';
import { NotificationInboxOverview } from './notification-inbox-overview';
import { NotificationRouteAction, NotificationRouteType } from './notification-route-action';
import { NotificationUnreadCount } from './notification-unread-count';

function routed(appRouteType: string, routeParams: unknown): NotificationInboxMessage {
  return NotificationInboxMessage.fromJson({
    appRouteType,
    routeParams: typeof routeParams === 'string' ? routeParams : JSON.stringify(routeParams),
    actionText: '去看看',
  });
}

describe('NotificationInboxMessage.fromJson', () => {
  it('reads texts only from strings, ids from any value, flags only from true', () => {
    const message = NotificationInboxMessage.fromJson({
      id: 123,
      notificationId: ' 456 ',
      title: 123,
      summary: '  有人关注了你  ',
      readFlag: 'true',
      broadcast: true,
      actorUserId: null,
    });
    expect(message.id).toBe('123');
    expect(message.notificationId).toBe('456');
    expect(message.title).toBe('');
    expect(message.summary).toBe('有人关注了你');
    expect(message.readFlag).toBe(false);
    expect(message.broadcast).toBe(true);
    expect(message.actorUserId).toBe('');
  });

  it.each([
    ['a text with a blank', '2024-05-01 08:00:00', new Date(2024, 4, 1, 8, 0, 0).getTime()],
    ['a text with T', '2024-05-01T08:00:00', new Date(2024, 4, 1, 8, 0, 0).getTime()],
    ['a millisecond number', 1714550400000, null],
    ['a blank text', '   ', null],
    ['an unparsable text', '昨天', null],
  ])('reads businessTime from %s', (_label, value, expected) => {
    const message = NotificationInboxMessage.fromJson({ businessTime: value });
    expect(message.businessTime?.getTime() ?? null).toBe(expected);
  });

  it('keeps every field through toJson', () => {
    const message = NotificationInboxMessage.fromJson({
      id: '1895000000000000001',
      category: 'OFFICIAL',
      title: '系统维护通知',
      routeParams: '{"column_key":"a"}',
      readFlag: true,
      businessTime: '2024-05-01 08:00:00',
    });
    expect(NotificationInboxMessage.fromJson(message.toJson())).toEqual(message);
  });
});

describe('NotificationUnreadCount and NotificationInboxOverview', () => {
  it.each([
    ['the text 12', '12', 12],
    ['the text 1.5', '1.5', 0],
    ['the number 1.5', 1.5, 1],
    ['-2', -2, -2],
    ['a missing count', undefined, 0],
    ['a text that is no number', 'many', 0],
  ])('reads %s as a count', (_label, value, expected) => {
    expect(NotificationUnreadCount.fromJson({ total: value }).total).toBe(expected);
  });

  it.each([
    ['missing', {}],
    ['a text', { unreadCount: '3', latestOfficial: '通知', latestInteraction: 7 }],
    ['null', { unreadCount: null, latestOfficial: null, latestInteraction: null }],
  ])('reads an overview whose parts are %s as zero counts and no latest notices', (_label, json) => {
    const overview = NotificationInboxOverview.fromJson(json);
    expect(overview.unreadCount.toJson()).toEqual({ total: 0, official: 0, interaction: 0, character: 0, moment: 0 });
    expect(overview.latestOfficial).toBeNull();
    expect(overview.latestInteraction).toBeNull();
  });
});

describe('NotificationInboxMessage.routeAction', () => {
  it.each([
    ['notification_center', {}, NotificationRouteAction.notificationCenter],
    ['  moment_home  ', {}, NotificationRouteAction.momentHome],
    ['MOMENT_HOME', {}, null],
    ['character_detail', { character_id: '123' }, NotificationRouteAction.characterDetail('123')],
    ['character_detail', { character_id: ' 123 ' }, NotificationRouteAction.characterDetail('123')],
    ['character_detail', { character_id: 123 }, null],
    ['character_detail', { character_id: '0123' }, null],
    ['character_chat', { character_id: '7', session_id: '' }, NotificationRouteAction.characterChat('7')],
    ['character_chat', { character_id: '7', session_id: '9' }, NotificationRouteAction.characterChat('7', '9')],
    ['character_chat', { character_id: '7', session_id: 'abc' }, null],
    ['character_chat', { session_id: '9' }, null],
    ['discover_detail', { column_key: 'k'.repeat(128) }, NotificationRouteAction.discoverDetail('k'.repeat(128))],
    ['discover_detail', { column_key: 'k'.repeat(129) }, null],
    ['discover_detail', { column_key: '' }, null],
    ['unknown_page', { character_id: '1' }, null],
  ])('%s with %j leads to %o', (type, params, expected) => {
    expect(routed(type, params).routeAction).toEqual(expected);
  });

  it.each([
    ['blank', '  '],
    ['not JSON', '{character_id: 1'],
    ['a JSON list', '["1"]'],
  ])('reads route parameters that are %s as none', (_label, routeParams) => {
    expect(routed('character_detail', routeParams).routeAction).toBeNull();
    expect(routed('moment_home', routeParams).routeAction?.type).toBe(NotificationRouteType.momentHome);
  });

  it.each([
    ['a valid destination and a label', routed('character_detail', { character_id: '5' }), true],
    ['the notification centre', routed('notification_center', {}), false],
    [
      'a blank label',
      NotificationInboxMessage.fromJson({
        appRouteType: 'moment_home',
        actionText: '  ',
      }),
      false,
    ],
    ['no destination', routed('character_detail', { character_id: 'x' }), false],
  ])('hasAction with %s is %s', (_label, message, expected) => {
    expect(message.hasAction).toBe(expected);
  });
});

describe('NotificationInboxMessage ids and read copies', () => {
  it.each([
    ['1', true],
    ['907', true],
    ['', false],
    ['0', false],
    ['012', false],
    [' 12', false],
    ['12a', false],
  ])('the id %j is valid: %s', (value, expected) => {
    const message = new NotificationInboxMessage({ actorUserId: value, roleId: value, commentId: value });
    expect([message.hasValidActorUserId, message.hasValidRoleId, message.hasValidCommentId]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('returns a read notice itself, and an unread one as a copy that differs only in readFlag', () => {
    const read = new NotificationInboxMessage({ id: '1', readFlag: true });
    expect(read.markRead()).toBe(read);

    const unread = NotificationInboxMessage.fromJson({
      id: '2',
      title: '新的关注',
      businessTime: '2024-05-01 08:00:00',
    });
    const copy = unread.markRead();
    expect(copy).not.toBe(unread);
    expect(copy.readFlag).toBe(true);
    expect({ ...copy.toJson(), readFlag: false }).toEqual(unread.toJson());
  });
});
