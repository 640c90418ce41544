/*
 * These browser tests mount the thread card alone in a 380-pixel-wide box and check what it draws
 * and when it reports a tap. Each test goes through renderCard, which lays its own props over a
 * plain read thread and hands back the tap spy. A fresh image cache is registered before each test
 * and unregistered after it through the shared variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { MessagesThreadCard, type MessagesThreadCardProps } from './messages-thread-card';

let cache: TestCache;

beforeEach(() => {
  applyThemeToDocument(AppTheme.dark);
  cache = registerTestCache();
});

afterEach(async () => {
  await unregisterTestCache(cache);
});

async function renderCard(props: Partial<MessagesThreadCardProps> = {}) {
  const onTap = vi.fn();
  await render(
    <div style={{ width: 380 }}>
      <MessagesThreadCard
        title="Luna"
        preview="你好 再见"
        timeText="09:30"
        coverUrl=""
        unreadCount={0}
        hasUnread={false}
        onTap={onTap}
        pinned={false}
        busy={false}
        {...props}
      />
    </div>,
  );
  return onTap;
}

const card = () => page.getByTestId('messages-thread-card');
const badge = () => page.getByTestId('message-unread-badge');

describe('MessagesThreadCard', () => {
  // The count only picks the text inside the mark: 0 leaves it empty, 5 is shown as it is, and 100
  // becomes 99+.
  it.each([
    [0, ''],
    [5, '5'],
    [100, '99+'],
  ])('shows the unread mark for %i as "%s"', async (count, text) => {
    await renderCard({ hasUnread: true, unreadCount: count });
    await expect.element(badge()).toBeInTheDocument();
    expect(badge().element().textContent).toBe(text);
  });

  it('shows no mark without unread messages, whatever the count', async () => {
    await renderCard({ hasUnread: false, unreadCount: 3 });
    await expect.element(page.getByText('你好 再见')).toBeVisible();
    // The preview is awaited first, so the empty badge list is read from a card that has been
    // drawn.
    expect(badge().elements()).toHaveLength(0);
  });

  // Trimming comes before picking, so "  luna" gives "l" with its case kept, and a title of spaces
  // gives the substitute character. The family emoji is several code points joined into one
  // visible character and must come out whole.
  it.each([
    ['  luna', 'l'],
    ['   ', '聊'],
    ['👩‍👩‍👧 家', '👩‍👩‍👧'],
  ])('draws the first character of "%s" without a cover', async (title, initial) => {
    await renderCard({ title });
    await expect.element(page.getByTestId('thread-fallback-avatar')).toHaveTextContent(initial);
  });

  it('falls back to the initial when the cover does not load', async () => {
    await renderCard({ title: 'Luna', coverUrl: 'http://127.0.0.1:9/missing.png' });
    await expect.element(page.getByTestId('thread-fallback-avatar')).toHaveTextContent('L');
  });

  it('marks a pinned thread and takes no taps while busy', async () => {
    const onTap = await renderCard({ pinned: true, busy: true });
    await expect.element(page.getByLabelText('已置顶')).toBeVisible();
    // Forced: the card reports itself disabled, which a user's tap does not check.
    await userEvent.click(card(), { force: true });
    await userEvent.keyboard('{Enter}');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('opens on a tap and on Enter', async () => {
    const onTap = await renderCard();
    await userEvent.click(card());
    // The click leaves focus on the card, so Enter reaches its key handler; one call from each
    // makes two.
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
