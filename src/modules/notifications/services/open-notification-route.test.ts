import { describe, expect, it } from 'vitest';
import { NotificationRouteAction } from '@/modules/notifications/models/notification-route-action';
import { openNotificationRoute } from './open-notification-route';

describe('openNotificationRoute', () => {
  it.each([
    ['the notification centre', NotificationRouteAction.notificationCenter, []],
    ['a character', NotificationRouteAction.characterDetail('123'), ['/character/detail?id=123']],
    ['a chat without a session', NotificationRouteAction.characterChat('7'), ['/chat?characterId=7']],
    ['a chat in a session', NotificationRouteAction.characterChat('7', '9'), ['/chat?characterId=7&sessionId=9']],
    ['moments', NotificationRouteAction.momentHome, ['/moments/home']],
    [
      'a discover column',
      NotificationRouteAction.discoverDetail('autumn reading&x'),
      ['/discover/column?columnKey=autumn+reading%26x'],
    ],
  ])('opens %s as %j and completes when that page closes', async (_label, action, names) => {
    const opened: string[] = [];
    let closePage = () => {};
    const pageClosed = new Promise<void>((done) => (closePage = done));
    let settled = false;
    const opening = openNotificationRoute(action, async (name) => {
      opened.push(name);
      await pageClosed;
    }).then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual(names);
    expect(settled).toBe(names.length === 0);
    closePage();
    await opening;
    expect(settled).toBe(true);
  });
});
