/*
 * Checks what the app reports to the server around consent, notification taps and sign-in, on a
 * simulated platform. Taps are injected with `tapNotification`, and the resulting calls are read
 * back from the `standin` request log through `bodiesTo`. Since these reports arrive independently
 * of the page, counts that should grow are polled. Claims that nothing more was sent are made only
 * after a later, visible effect has arrived.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, signInAs, stackPages, storeSimulatedPreferences, turnActivityPopupOff } from './app-driver';

const wanxing = '1891000000000000001';
/**
 * The code given in the environment wins; the default applies when the variable is not set.
 */
const standinSignInCode = process.env.KESTRAV_STANDIN_SIGN_IN_CODE ?? '246810';

/**
 * Returns the bodies in the order of the request log; a request without a body yields null instead
 * of a parse error.
 */
async function bodiesTo(standin: Standin, path: string): Promise<Array<Record<string, unknown>>> {
  return (await standin.requests(path)).map(
    (request) => JSON.parse(request.bodyText ?? 'null') as Record<string, unknown>,
  );
}

/**
 * The consent preference is stored before the app opens, so the start goes straight to "/main"
 * without the dialog the first test has to click through.
 */
async function openWithConsent(page: Page): Promise<void> {
  await storeSimulatedPreferences(page, { privacy_consent_accepted: 'true' });
  await openApp(page, { simulated: true });
  await expect.poll(() => stackPages(page)).toEqual(['/main']);
}

/** The user taps a notification carrying these extras, as the SDK hands them over (JSON text). */
async function tapNotification(page: Page, extras: Record<string, string>): Promise<void> {
  await page.evaluate((text) => window.__kestrav!.platform!.push().open(text), JSON.stringify(extras));
}

/**
 * Only the trace id varies, so two calls with the same trace describe the same notification, which
 * is what the repeat check needs. The values are strings throughout, including the numeric ones.
 */
const chatNotification = (trace: string) => ({
  push_trace_id: trace,
  notification_id: '11',
  payload_version: '1',
  type: 'character_chat',
  character_id: wanxing,
});

test.describe('push and client events', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('the first start after consent syncs the device with the install id', async ({ page, standin }) => {
    await openApp(page, { simulated: true });
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toBeVisible();
    // Before consent neither the device sync nor an analytics call may have happened; the visible
    // dialog proves that the app is already running at this point.
    expect(await bodiesTo(standin, '/api/push/device/sync')).toEqual([]);
    expect(await page.evaluate(() => window.__kestrav!.platform!.analytics().calls())).toEqual([]);
    await page.getByRole('button', { name: '同意并继续' }).click();

    // More than one sync is allowed here; the first one is examined below.
    await expect.poll(async () => (await bodiesTo(standin, '/api/push/device/sync')).length).toBeGreaterThan(0);
    const installId = await page.evaluate(() => window.__kestrav!.getPreference('marketing_install_id'));
    // 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    const [sync] = await bodiesTo(standin, '/api/push/device/sync');
    expect(sync).toMatchObject({ installId, platform: 'ANDROID', sdkVersion: '3.5.7' });
    await expect
      .poll(async () => (await bodiesTo(standin, '/api/push/activity')).map((body) => body.activityType))
      .toEqual(['APP_OPEN']);
    // Analytics started after consent: "/main" before the shell records its tab, then the tab page.
    const analytics = () => page.evaluate(() => window.__kestrav!.platform!.analytics().calls());
    // Waits for the last of the five calls compared next, so the slice is not taken too early. The
    // `in` test is needed because some calls, such as `setManualPageCollection`, have no page
    // name.
    await expect
      .poll(async () => (await analytics()).some((call) => 'pageName' in call && call.pageName === '/main/home'))
      .toBe(true);
    // The order is part of the check: manual page collection is set before the first page starts,
    // and "/main" ends before "/main/home" begins.
    expect((await analytics()).slice(0, 5)).toEqual([
      { method: 'initialize', config: { androidAppKey: '', iosAppKey: '', channel: 'china' } },
      { method: 'setManualPageCollection' },
      { method: 'pageStart', pageName: '/main' },
      { method: 'pageEnd', pageName: '/main' },
      { method: 'pageStart', pageName: '/main/home' },
    ]);
  });

  test('a chat notification tapped while signed out leads through sign-in into that chat, once', async ({
    page,
    standin,
  }) => {
    await openWithConsent(page);
    await tapNotification(page, chatNotification('trace-1'));
    await expect(page.locator('[data-route="/auth"][data-phase="shown"]')).toHaveCount(1);

    await page.getByTestId('auth-phone-field').fill('13800138000');
    await page.getByTestId('auth-agreement-toggle').click();
    await page.getByTestId('auth-send-code-button').click();
    await page.getByTestId('auth-code-field').fill(standinSignInCode);
    await page.getByRole('button', { name: '验证码登录' }).click();

    // The chat named by the notification lies directly on "/main", and the sign-in page is no
    // longer on the stack.
    await expect.poll(() => stackPages(page)).toEqual(['/main', `/chat?characterId=${wanxing}`]);
    await expect(page.locator('[data-route="/chat"][data-phase="shown"]')).toHaveCount(1);
    await expect.poll(async () => (await bodiesTo(standin, '/api/push/event')).length).toBe(1);
    const [click] = await bodiesTo(standin, '/api/push/event');
    // The event type goes out in capitals, while the character id keeps its original key inside
    // `routeParams`.
    expect(click).toMatchObject({
      pushTraceId: 'trace-1',
      eventType: 'PUSH_CLICKED',
      type: 'CHARACTER_CHAT',
      routeParams: { character_id: wanxing },
    });

    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    // The same notification again opens nothing; the next one (stored after it) shows it went by.
    await tapNotification(page, chatNotification('trace-1'));
    // `type` comes after the spread so that it replaces the chat type; the new trace id makes this
    // a different notification.
    await tapNotification(page, { ...chatNotification('trace-2'), type: 'notification_center' });
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/notifications']);
    // Had the repeated tap been reported, "trace-1" would appear twice in this list.
    await expect
      .poll(async () => (await bodiesTo(standin, '/api/push/event')).map((body) => body.pushTraceId))
      .toEqual(['trace-1', 'trace-2']);
  });

  test('the first page after sign-in delivers one APP_OPEN', async ({ page, standin }) => {
    await openWithConsent(page);
    expect(await bodiesTo(standin, '/api/marketing/client-event/batch')).toEqual([]);
    await signInAs(page);

    // One request can carry several events, so the batches are flattened and events are counted,
    // not requests.
    const appOpens = async () =>
      (await bodiesTo(standin, '/api/marketing/client-event/batch')).flatMap(
        (body) => body.events as Array<Record<string, unknown>>,
      );
    await expect.poll(async () => (await appOpens()).length).toBe(1);
    const [event] = await appOpens();
    expect(event).toMatchObject({ eventName: 'APP_OPEN', platform: 'ANDROID' });
    // Allows milliseconds or microseconds and demands a numeric offset such as +08:00; a time
    // ending in Z does not match.
    expect(event.eventTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?[+-]\d{2}:\d{2}$/);

    await tapNotification(page, {
      push_trace_id: 'trace-9',
      notification_id: '9',
      payload_version: '1',
      type: 'notification_center',
    });
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/notifications']);
    // The click event is awaited first, so the count below is taken after the app has handled the
    // second page.
    await expect.poll(async () => (await bodiesTo(standin, '/api/push/event')).length).toBe(1);
    expect(await appOpens()).toHaveLength(1);
  });
});
