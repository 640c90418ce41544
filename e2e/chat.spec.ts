import type { Locator, Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

const wanxing = '1891000000000000001';
const streamPath = '/api/finRoleplayCharacter/front/chat/stream';

const chatPage = (page: Page) => page.getByTestId('chat-page');
const composer = (page: Page) => page.getByTestId('chat-composer-input');
const replies = (page: Page) => chatPage(page).getByTestId('assistant-message-bubble');
/** The list is reversed: the newest bubble comes first in the document. */
const newestReply = (page: Page) => replies(page).first();
const userBubbles = (page: Page) => chatPage(page).getByTestId('chat-message-bubble');
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());

/** A small opaque PNG of one colour. */
function png(width: number, height: number): Buffer {
  // One CRC-32 entry per byte value, using the reversed polynomial that PNG prescribes. The final
  // >>> 0 turns the signed result of ^ into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // The register starts at all ones and is inverted at the end, as PNG requires. Without >>> 0
    // the result could be negative, and writeUInt32BE throws on that.
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. IHDR has 13
  // data bytes, so it takes 4 + 17 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 with colour type 2 means three bytes per pixel and no alpha. The last three header
  // bytes stay 0: standard compression, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // One filter byte, left at 0 for no filter, precedes each row's pixels, so a row of 64 pixels
    // takes 193 bytes. Pixel 2 of row 1 then starts at 193 + 1 + 6 = 200.
    for (let x = 0; x < width; x++) rows.set([200, 120, 180], y * (width * 3 + 1) + 1 + x * 3);
  }
  // The format wants IHDR first and IEND last, and deflateSync gives the zlib wrapping that IDAT
  // needs.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Holds a finger on the element until its long press opens the message's action menu. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The press goes to the middle of the target. boundingBox is strict, so the locator must match
  // one element, and that element has to be on screen.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('chat-message-action-popover')).toBeVisible();
  await page.mouse.up();
}

async function send(page: Page, text: string): Promise<void> {
  // fill replaces what the composer held. The function returns right after Enter, so callers do
  // their own waiting for the message or the reply.
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** The chat requests that reached the stand-in, oldest first. */
async function sentTexts(
  standin: Standin,
): Promise<Array<{ message: string; sessionId: string; imageFileIds: unknown[] }>> {
  return (await standin.requests(streamPath)).map((request) => {
    // Ids stay text: the server's ids do not fit in a double.
    const text = (request.bodyText ?? '{}').replace(/:\s*(\d{16,})/g, ':"$1"');
    const body = JSON.parse(text) as { message?: string; sessionId?: unknown; imageFileIds?: unknown[] };
    return {
      message: body.message ?? '',
      sessionId: String(body.sessionId ?? ''),
      imageFileIds: body.imageFileIds ?? [],
    };
  });
}

test.describe('chat page', () => {
  test.beforeEach(async ({ page, standin, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(page, standin);
    await openRoute(page, `/chat?characterId=${wanxing}`);
    await expect(chatPage(page).getByTestId('chat-conversation-header')).toContainText('林晚星');
    await expect(replies(page).first()).toBeVisible();
  });

  test('sends a message and watches the reply arrive, actions set apart from the dialogue', async ({
    page,
    standin,
  }) => {
    // The first frame comes late, so the typing dots stay long enough to be seen.
    await standin.control('fault', { path: streamPath, delayMs: 1500 });
    await send(page, '今天书店里有什么新书吗？');
    await expect(composer(page)).toHaveValue('');
    await expect(userBubbles(page).filter({ hasText: '今天书店里有什么新书吗？' })).toBeVisible();
    // The typing dots first, the header says the character is typing, then the text grows.
    await expect(chatPage(page).getByTestId('chat-typing-bubble')).toBeVisible();
    await expect(chatPage(page).getByTestId('chat-header-status')).toContainText('正在输入');
    // The reply itself: the newest row, right below the message it answers (long lists draw only some rows).
    const rows = chatPage(page).getByTestId('chat-row');
    await expect(rows.nth(0).getByTestId('assistant-message-bubble')).toBeVisible();
    await expect(rows.nth(1).getByTestId('chat-message-bubble')).toContainText('今天书店里有什么新书吗？');
    const reply = newestReply(page);
    // It grows while it streams in.
    const replyLength = async () => ((await reply.textContent()) ?? '').length;
    const firstLength = await replyLength();
    await expect.poll(replyLength).toBeGreaterThan(firstLength);
    await expect(chatPage(page).getByTestId('chat-header-status')).not.toContainText('正在输入', { timeout: 30_000 });
    await page.screenshot({ path: 'test-results/chat-reply.png' });

    // Takes the computed colour of the first span that opens with the full-width bracket and of
    // the first that does not. A kind that is not found gives null; the checks below rule that out
    // first, or null against a real colour would count as different.
    const colours = await reply.evaluate((bubble) => {
      const spans = [...bubble.querySelectorAll('p span')];
      const colour = (predicate: (text: string) => boolean) => {
        const span = spans.find((candidate) => predicate((candidate.textContent ?? '').trim()));
        return span ? getComputedStyle(span).color : null;
      };
      return { action: colour((text) => text.startsWith('（')), dialogue: colour((text) => !text.startsWith('（')) };
    });
    expect(colours.action).not.toBeNull();
    expect(colours.dialogue).not.toBeNull();
    expect(colours.action).not.toBe(colours.dialogue);
  });

  test('attaches a picture and sends it with text', async ({ page, standin }) => {
    await chatPage(page).getByTestId('chat-composer-more').click();
    await expect(chatPage(page).getByTestId('chat-attachment-panel')).toBeVisible();
    // The listener is set up before the click that opens the picker, and awaited later; set up
    // afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await chatPage(page).getByTestId('chat-attachment-album').click();
    // The gallery explains itself once before the picker opens.
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: png(64, 48) });
    const draft = chatPage(page).getByTestId('chat-draft-image');
    await expect(draft).toHaveAttribute('data-status', 'ready');
    await expect(chatPage(page).getByTestId('chat-attachment-panel')).toHaveCount(0);

    await send(page, '你看这本书');
    await expect(chatPage(page).getByTestId('chat-draft-image-strip')).toHaveCount(0);
    const sent = userBubbles(page).filter({ hasText: '你看这本书' });
    await expect(sent.getByTestId('chat-message-images')).toBeVisible();
    // Polls the text first: once the last request is this message, its picture ids can be read
    // without waiting.
    await expect.poll(async () => (await sentTexts(standin)).at(-1)?.message).toBe('你看这本书');
    expect((await sentTexts(standin)).at(-1)?.imageFileIds).toHaveLength(1);
  });

  test('copies a reply with a long press', async ({ page }) => {
    await longPress(page, newestReply(page).locator('p'));
    const popover = page.getByTestId('chat-message-action-popover');
    await expect(popover).toBeVisible();
    await popover.getByRole('menuitem', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('（');
  });

  test('branches from a reply into a new session', async ({ page, standin }) => {
    // A stored reply offers the branch.
    await send(page, '给我讲讲那本诗集吧');
    await expect(chatPage(page).getByTestId('chat-header-status')).not.toContainText('正在输入', { timeout: 30_000 });
    const before = (await sentTexts(standin)).at(-1)!.sessionId;
    await longPress(page, newestReply(page).locator('p'));
    await page.getByTestId('chat-message-action-popover').getByRole('menuitem', { name: '分支新聊天' }).click();
    await expect(page.getByText('已开启新对话')).toBeVisible();
    await send(page, '我们从这里重新开始');
    // Until this message arrives, the last request is still the one from the old session, and its
    // id would be taken for the new one.
    await expect.poll(async () => (await sentTexts(standin)).at(-1)?.message).toBe('我们从这里重新开始');
    const after = (await sentTexts(standin)).at(-1)!.sessionId;
    // A missing session id is turned into '' by sentTexts, which would pass the next check, so it
    // is ruled out here.
    expect(after).not.toBe('');
    expect(after).not.toBe(before);
    expect((await stackNames(page)).at(-1)).toMatch(/^\/chat\b/);
  });

  test('recovers a reply whose stream was cut mid-way', async ({ page, standin }) => {
    await standin.control('fault', { path: streamPath, dropAfterBytes: 600 });
    await send(page, '外面下雨了');
    const reply = newestReply(page);
    await expect(chatPage(page).getByTestId('chat-header-status')).not.toContainText('正在输入', { timeout: 30_000 });
    await expect(reply).toBeVisible();
    await expect(userBubbles(page).filter({ hasText: '外面下雨了' }).getByTestId('chat-message-retry')).toHaveCount(0);
    await expect(page.getByText('回复未完成')).toHaveCount(0);
    expect(((await reply.textContent()) ?? '').length).toBeGreaterThan(10);
    // The cut stream was recovered from the session's stored messages.
    const storedReads = (await standin.requests()).filter((request) =>
      request.path.startsWith('/api/finAiConversation/current/session/'),
    );
    // Reads from before the send are ruled out by comparing times, as opening the chat may read
    // stored messages as well.
    const sentAt = (await standin.requests(streamPath)).at(-1)!.time;
    expect(storedReads.some((request) => request.time >= sentAt)).toBe(true);
  });

  test('the attachments panel toggles, yields to the keyboard, and a back press closes it first', async ({ page }) => {
    const more = chatPage(page).getByTestId('chat-composer-more');
    const panel = chatPage(page).getByTestId('chat-attachment-panel');
    await more.click();
    await expect(panel).toBeVisible();
    await more.click();
    await expect(panel).toHaveCount(0);
    await more.click();
    await composer(page).click();
    await expect(panel).toHaveCount(0);
    await more.click();
    await expect(composer(page)).not.toBeFocused();
    // The first back press is spent on the panel and leaves the chat on top; the second one,
    // below, pops the chat.
    await page.evaluate(() => window.__kestrav!.back());
    await expect(panel).toHaveCount(0);
    expect((await stackNames(page)).at(-1)).toMatch(/^\/chat\b/);
    await page.evaluate(() => window.__kestrav!.back());
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });

  test("keeps a new session's opening first after two turns and after reopening the chat", async ({ page }) => {
    const openingLine = '你也是来找这本书的吗？';
    const rows = chatPage(page).getByTestId('chat-row');
    await chatPage(page).getByTestId('chat-composer-more').click();
    await chatPage(page).getByTestId('chat-attachment-restart').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(openingLine);
    for (const text of ['第一句', '第二句']) {
      await send(page, text);
      await expect(userBubbles(page).filter({ hasText: text })).toBeVisible();
      await expect(chatPage(page).getByTestId('chat-header-status')).not.toContainText('正在输入', {
        timeout: 30_000,
      });
    }
    // The list is reversed: the oldest row, the opening, comes last in the document.
    await expect(rows).toHaveCount(5);
    await expect(rows.last()).toContainText(openingLine);
    // From the newest: second reply, second message, first reply, first message, opening. That
    // puts the first message at index 3 of 1 + 2 * 2 = 5 rows.
    await expect(rows.nth(3)).toContainText('第一句');

    // Reopen the conversation from the messages tab.
    await page.evaluate(() => window.__kestrav!.back());
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '消息' }).click();
    await page.getByTestId('messages-thread-card').filter({ hasText: '林晚星' }).first().click();
    await expect(userBubbles(page).filter({ hasText: '第二句' })).toBeVisible();
    await expect(rows).toHaveCount(5);
    await expect(rows.last()).toContainText(openingLine);
    await expect(rows.nth(3)).toContainText('第一句');
  });

  test("a refused retry keeps the failed message's picture", async ({ page, standin }) => {
    await chatPage(page).getByTestId('chat-composer-more').click();
    const chooser = page.waitForEvent('filechooser');
    await chatPage(page).getByTestId('chat-attachment-album').click();
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: png(64, 48) });
    await expect(chatPage(page).getByTestId('chat-draft-image')).toHaveAttribute('data-status', 'ready');
    // Refused twice; something typed meanwhile keeps the failed message in the list.
    await standin.control('fault', {
      path: streamPath,
      status: 400,
      delayMs: 1500,
      times: 2,
      body: { code: 400, msg: '图片审核未通过' },
    });
    await send(page, '这张书架的照片');
    // The refusal is held back for 1500 ms, which leaves time to type this text before it arrives.
    await composer(page).fill('还没想好');
    const failed = userBubbles(page).filter({ hasText: '这张书架的照片' });
    // click waits for the retry button, which shows up once the first refusal is in. The second
    // refusal is then used up by the retry.
    await failed.getByTestId('chat-message-retry').click();
    await expect.poll(async () => (await sentTexts(standin)).length).toBe(2);
    const [first, retried] = await sentTexts(standin);
    // The retry has to repeat the session and the picture ids of the first request; the text is
    // spelled out, so it is checked on its own.
    expect(retried).toEqual({ ...first, message: '这张书架的照片' });
    expect(retried.imageFileIds).toHaveLength(1);
    await expect(failed.getByTestId('chat-message-retry')).toBeVisible();
    await expect(failed).toHaveCount(1);
    await expect(failed.getByTestId('chat-message-images')).toBeVisible();
    await expect(composer(page)).toHaveValue('还没想好');
    await expect(chatPage(page).getByTestId('chat-draft-image')).toHaveCount(0);
  });

  test('after reading back four pages, a reply drops none of them', async ({ page, standin }) => {
    const list = chatPage(page).getByTestId('chat-message-list');
    const messagesPath = '/api/finAiConversation/current/session/1892000000000000001/message';
    // Counts reads of one history page. Query values are strings, so page numbers are passed as
    // '4', not 4.
    const pageReads = async (pageNum: string) => {
      return (await standin.requests(messagesPath)).filter((request) => request.query.pageNum === pageNum).length;
    };
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the list
    // first.
    await list.hover();
    await expect
      .poll(
        async () => {
          // Each poll round scrolls up 1200 pixels and then counts, so scrolling stops once page 4
          // has been asked for.
          await page.mouse.wheel(0, -1200);
          return pageReads('4');
        },
        { timeout: 30_000, intervals: [100] },
      )
      .toBe(1);
    await expect(chatPage(page).getByTestId('chat-history-loading')).toHaveCount(0);
    // Where the user has read back to: the row across the middle of the list.
    const place = await list.evaluate((scroller) => {
      const box = scroller.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      const row = [...scroller.querySelectorAll('[data-testid="chat-row"]')].find((candidate) => {
        const rect = candidate.getBoundingClientRect();
        // With a list from 100 to 700 the middle is 400, and a row from 350 to 450 matches. If the
        // middle falls in a gap between rows the key is '', and the check after this fails.
        return rect.top <= middle && rect.bottom >= middle;
      });
      return row?.getAttribute('data-row-key') ?? '';
    });
    expect(place).not.toBe('');

    const firstPageReads = await pageReads('1');
    await send(page, '我们刚才聊到哪儿了？');
    await expect(chatPage(page).getByTestId('chat-header-status')).not.toContainText('正在输入', { timeout: 30_000 });
    // The history sync after the reply.
    await expect.poll(() => pageReads('1')).toBeGreaterThan(firstPageReads);

    // Scrolling back up finds the same place without reading any page again.
    const placeRow = list.locator(`[data-row-key="${place}"]`);
    await expect
      .poll(
        async () => {
          // The list draws just some of its rows, so the row may not exist yet. isVisible answers
          // at once, while evaluate would wait for it.
          if (await placeRow.isVisible()) {
            // isVisible does not look at the viewport, so a drawn row can still be out of view;
            // its box is checked against the window's height.
            const inView = await placeRow.evaluate((row) => {
              const rect = row.getBoundingClientRect();
              return rect.bottom > 0 && rect.top < window.innerHeight;
            });
            if (inView) return true;
          }
          await page.mouse.wheel(0, -500);
          return false;
        },
        { timeout: 30_000, intervals: [100] },
      )
      .toBe(true);
    // Pages 2 to 4 were read once on the way up; a reply that dropped them would force second
    // reads and show 2. Page 1 is left out because the sync reads it again.
    expect([await pageReads('2'), await pageReads('3'), await pageReads('4')]).toEqual([1, 1, 1]);
  });
});
