import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

const wanxing = '1891000000000000001';
const harbourScript = '1896000000000000003';
const harbourPlayer = '1896100000000000032';

/** Starts a story script session on the stand-in as its launcher would; answers the session id. */
async function startScriptSession(standin: Standin): Promise<string> {
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}/api/finRoleplayScript/front/session/start`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ scriptId: harbourScript, selectedScriptActorId: harbourPlayer, entryMode: 'PERSONA' }),
  });
  // Ids stay text: they do not fit in a double.
  return /"id":"?(\d+)/.exec(await response.text())![1];
}

/** The clicks the page has received so far, counted before any listener of the app. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = window as unknown as { liftClicks: number };
    counter.liftClicks = 0;
    window.addEventListener('click', () => counter.liftClicks++, { capture: true });
  });
  return () => page.evaluate(() => (window as unknown as { liftClicks: number }).liftClicks);
}

/** Puts a finger on the middle of `target` (a real touch, so the browser sends its own click on lift). */
async function touchDown(cdp: CDPSession, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
}

const liftFinger = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());

interface ConversationPage {
  name: string;
  /** Opens the page; answers a bubble that has a long-press menu. */
  open: (page: Page, standin: Standin) => Promise<Locator>;
  menu: string;
  menuRoute: string;
}

const pages: ConversationPage[] = [
  {
    name: 'the chat',
    open: async (page) => {
      await openRoute(page, `/chat?characterId=${wanxing}`);
      const reply = page.getByTestId('chat-page').getByTestId('assistant-message-bubble').first();
      await expect(reply).toBeVisible();
      return reply.locator('p').first();
    },
    menu: 'chat-message-action-popover',
    menuRoute: '/chat-message-actions',
  },
  {
    name: 'the script play page',
    open: async (page, standin) => {
      await openRoute(page, `/script/session?sessionId=${await startScriptSession(standin)}`);
      await expect(page.getByTestId('script-message-list')).toHaveAttribute('data-ready', 'true');
      return page.getByTestId('script-message').first().locator('[data-script-press]').first();
    },
    menu: 'script-message-action-menu',
    menuRoute: '/script-message-actions',
  },
  {
    name: 'the group chat',
    open: async (page) => {
      await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '消息' }).click();
      await page.getByTestId('messages-thread-card').filter({ hasText: '狐庙夜话' }).first().click();
      const bubble = page.getByTestId('group-chat-session-page').getByTestId('group-chat-speaker-bubble').first();
      await expect(bubble).toBeVisible();
      return bubble;
    },
    menu: 'chat-message-action-popover',
    menuRoute: '/chat-message-actions',
  },
];

test.describe('a touch long press in a conversation', () => {
  for (const { name, open, menu, menuRoute } of pages) {
    test(`on ${name}: the menu it opened stays open when the finger lifts`, async ({ page, standin }) => {
      await openSignedIn(page, standin);
      const target = await open(page, standin);
      const clicks = await countClicks(page);
      const cdp = await page.context().newCDPSession(page);

      await touchDown(cdp, target);
      await expect(page.getByTestId(menu)).toBeVisible();
      expect((await stackNames(page)).at(-1)).toBe(menuRoute);
      await liftFinger(cdp);
      // The lift's click has been sent, and the menu is still open to choose from.
      await expect.poll(clicks).toBe(1);
      expect((await stackNames(page)).at(-1)).toBe(menuRoute);
      await page.getByTestId(menu).locator('[data-action="copy"]').click();
      await expect(page.getByText('已复制')).toBeVisible();
    });
  }
});
