import { expect, type Page } from '@playwright/test';
import type { KestravTestHandle } from '@/platform/test-handle-types';
import type { Standin } from './fixtures';

export type { KestravTestHandle };

export interface OpenAppOptions {
  /** Store privacy consent before the app starts, so the launch goes straight on. */
  consent?: boolean;
  /** Start on the simulated platform (scriptable lifecycle, keyboard, clipboard, share). */
  simulated?: boolean;
}

/** The names on the navigator's stack without its dialogs and sheets, oldest first. */
export function stackPages(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kestrav!.stackNames().filter((name) => !/^\/(dialog|sheet)\b/.test(name)));
}

/** Opens the app at its start and waits until the root has mounted. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  if (options.consent) {
    // Capacitor's web preferences live in localStorage under this prefix.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
  }
  await page.goto(options.simulated ? '/?platform=simulated' : '/');
  await page.waitForFunction(() => window.__kestrav !== undefined);
  await page.evaluate(() => window.__kestrav!.ready);
  if (options.consent) {
    // With consent stored the launch goes on to "/main" by itself; wait for it, so a route
    // opened next is not replaced by that step.
    await expect.poll(() => page.evaluate(() => window.__kestrav!.stackNames())).toEqual(['/main']);
  }
}

/** Opens a route through the test handle and waits until it is the current page. */
export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(([routeName, routeArgs]) => window.__kestrav!.openRoute(routeName as string, routeArgs), [
    name,
    args,
  ] as const);
  const path = name.split(/[?#]/)[0];
  await expect(page.locator(`[data-route="${path}"][data-phase="shown"]`)).toHaveCount(1);
}

/** The stand-in's development sign-in code and the demo user's phone. */
const standinSignInCode = process.env.KESTRAV_STANDIN_SIGN_IN_CODE ?? '246810';
const demoUserPhone = '13800138000';

/**
 * Signs the demo user (or `phone`) in on the real sign-in page, opened over the current page,
 * with the stand-in's development code; settles once the new "/main" is the only page.
 * Dialogs that "/main" shows after the sign-in (the activity popup) are left to the caller.
 */
export async function signInAs(page: Page, phone: string = demoUserPhone): Promise<void> {
  await openRoute(page, '/auth');
  await signInOnShownPage(page, phone);
}

/** Keeps the stand-in's activity popup from opening over "/main" until the next reset. */
export async function turnActivityPopupOff(standin: Standin): Promise<void> {
  await standin.control('activity-popup', { enabled: false });
}

/** Opens the app with consent stored and signs the demo user in, the activity popup turned off first. */
export async function openSignedIn(page: Page, standin: Standin): Promise<void> {
  await turnActivityPopupOff(standin);
  await openApp(page, { consent: true });
  await signInAs(page);
}

/** Stores the simulated device's preferences before the app starts: the device keeps them in the session. */
export async function storeSimulatedPreferences(page: Page, preferences: Record<string, string>): Promise<void> {
  await page.addInitScript(
    (stored) =>
      sessionStorage.setItem('kestrav_simulated_platform_v1', JSON.stringify({ preferences: stored, secure: {} })),
    preferences,
  );
}

/**
 * Starts the app on the simulated device holding `preferences` (privacy consent among them), waits
 * for "/main" and signs the demo user in, the activity popup turned off first.
 */
export async function openSimulatedSignedIn(
  page: Page,
  standin: Standin,
  preferences: Record<string, string>,
): Promise<void> {
  await turnActivityPopupOff(standin);
  await storeSimulatedPreferences(page, preferences);
  await openApp(page, { simulated: true });
  await expect.poll(() => stackPages(page)).toEqual(['/main']);
  await signInAs(page);
}

/** Signs in on the sign-in page already showing (as after a sign-out); settles on "/main" alone. */
export async function signInOnShownPage(page: Page, phone: string = demoUserPhone): Promise<void> {
  await page.getByTestId('auth-phone-field').fill(phone);
  await page.getByTestId('auth-agreement-toggle').click();
  await page.getByTestId('auth-send-code-button').click();
  await page.getByTestId('auth-code-field').fill(standinSignInCode);
  await page.getByRole('button', { name: '验证码登录' }).click();
  await expect.poll(() => stackPages(page)).toEqual(['/main']);
}

/**
 * Waits until every finite animation and transition on the page has run out (looping ones,
 * such as spinners, never do), so a screenshot shows where the motion ends.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Reads `read` until it gives the same answer `looks` times running, spaced `intervalMs` apart, and
 * answers that value: for things that must come to rest and stay there, such as a count that
 * would keep growing, or a dialog that would still open, while something the test stopped runs on.
 */
export async function restingValue<T>(
  read: () => Promise<T>,
  { looks = 4, intervalMs = 250, timeoutMs }: { looks?: number; intervalMs?: number; timeoutMs?: number } = {},
): Promise<T> {
  const seen: string[] = [];
  let last: T | undefined;
  await expect
    .poll(
      async () => {
        last = await read();
        seen.push(JSON.stringify(last));
        const recent = seen.slice(-looks);
        return recent.length === looks && recent.every((value) => value === recent[0]);
      },
      { intervals: [intervalMs], timeout: timeoutMs },
    )
    .toBe(true);
  return last as T;
}
