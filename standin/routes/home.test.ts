import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

interface PopupItem {
  sortOrder: number;
  imageUrl: string;
  /**
   * Hidden items are still published, so a reader has to filter on this flag itself.
   */
  visible: boolean;
  appRoute?: string;
}

async function readConfig(): Promise<{ envelope: Record<string, unknown>; items: PopupItem[] }> {
  const response = await fetch(`${standin.origin}/api/finSysConfig/public/APP_ACTIVITY_POPUP_CONFIG`);
  expect(response.status).toBe(200);
  const envelope = (await response.json()) as { data: { value: string } } & Record<string, unknown>;
  // The document travels as text inside "value".
  expect(typeof envelope.data.value).toBe('string');
  // Needs a second parse: the first one yields the envelope, whose `value` is still JSON text.
  const document = JSON.parse(envelope.data.value) as { popupList: PopupItem[] };
  return { envelope, items: document.popupList };
}

describe('activity popup configuration', () => {
  it('publishes the demo without sign-in: pictures served, one missing, one hidden', async () => {
    const { envelope, items } = await readConfig();
    expect(envelope.code).toBe(200);
    expect((envelope.data as { version: unknown }).version).toBe(3);
    const offered = items.filter((item) => item.visible);
    expect(offered.length).toBeGreaterThanOrEqual(2);
    const statuses = await Promise.all(offered.map(async (item) => (await fetch(item.imageUrl)).status));
    // Exactly one offered picture is missing: three visible items should give 200 twice and 404
    // once.
    expect(statuses.filter((status) => status === 200).length).toBe(offered.length - 1);
    expect(statuses).toContain(404);
    const served = await fetch(offered[statuses.indexOf(200)].imageUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    // These are the first four bytes of the PNG signature, so the body is checked as well as its
    // declared type.
    expect([...new Uint8Array(await served.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The tappable item opens a route of the app, never a bare web address.
    expect(offered.some((item) => item.appRoute?.startsWith('/webview?url='))).toBe(true);
  });

  it('is switched off and back by the control API, and reset restores the demo', async () => {
    expect((await standin.control('activity-popup', { enabled: false })).status).toBe(200);
    // Switching off empties the list but keeps the envelope, so the reader still works.
    expect((await readConfig()).items).toEqual([]);
    const list = [{ sortOrder: 1, imageUrl: 'https://example.invalid/a.png', visible: true }];
    // `enabled` must be sent again because the popup is still off from the call above, and fields
    // left out of a control body keep their value.
    await standin.control('activity-popup', { enabled: true, popupList: list, version: '7' });
    const replaced = await readConfig();
    expect(replaced.items).toEqual(list);
    // The version comes back as the text "7", not turned into a number.
    expect((replaced.envelope.data as { version: unknown }).version).toBe('7');
    await standin.control('reset');
    // Four counts the hidden item too.
    expect((await readConfig()).items.length).toBe(4);
  });

  it.each([
    [{ enabled: 'no' }, 400],
    [{ popupList: 'x' }, 400],
  ])('refuses a malformed control body %j', async (body, status) => {
    expect((await standin.control('activity-popup', body)).status).toBe(status);
  });
});
