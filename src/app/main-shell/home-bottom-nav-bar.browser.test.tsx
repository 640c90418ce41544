/*
 * Checks the bottom bar in a real browser: the unread badge and the spoken names, which handler a
 * tap reaches, and how the current item is marked and coloured. Each test renders the bar through
 * one helper that supplies defaults and returns the two spies. The colour checks read computed
 * styles, so they depend on the dark theme the helper applies first.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { HomeBottomNavBar } from './home-bottom-nav-bar';
import { MainShellTab } from '@/core/navigation/main-shell-tab';

/**
 * The given props are spread after the defaults, so a test names only what it changes. Passing a
 * handler there would replace the returned spy, which would then record nothing.
 */
async function renderBar(props: Partial<Parameters<typeof HomeBottomNavBar>[0]> = {}) {
  applyThemeToDocument(AppTheme.dark);
  const onTabSelected = vi.fn();
  const onCreateTap = vi.fn();
  await render(
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <HomeBottomNavBar
        currentTab="home"
        tabs={MainShellTab.values}
        unreadCount={0}
        onTabSelected={onTabSelected}
        onCreateTap={onCreateTap}
        {...props}
      />
    </div>,
  );
  return { onTabSelected, onCreateTap };
}

const badge = () => page.getByTestId('message-unread-badge');

describe('HomeBottomNavBar', () => {
  // 99 is the last count shown as it is and 100 the first shown as "99+", while the spoken name
  // keeps the exact number.
  it.each([
    [0, null, '消息'],
    [7, '7', '消息，7条未读'],
    [99, '99', '消息，99条未读'],
    [100, '99+', '消息，100条未读'],
  ])('with %i unread shows the badge %s and names the item "%s"', async (count, text, name) => {
    await renderBar({ unreadCount: count });
    // Without exact, "消息" would also match a name such as "消息，7条未读", and the zero case would prove
    // nothing.
    await expect.element(page.getByRole('button', { name, exact: true })).toBeVisible();
    if (text === null) await expect.element(badge()).not.toBeInTheDocument();
    else await expect.element(badge()).toHaveTextContent(text);
  });

  it('hands the create item to its own handler and every other item to the tab handler', async () => {
    const { onTabSelected, onCreateTap } = await renderBar();
    await userEvent.click(page.getByRole('button', { name: '创建' }));
    expect(onCreateTap).toHaveBeenCalledOnce();
    expect(onTabSelected).not.toHaveBeenCalled();
    for (const tab of ['home', 'messages', 'discover', 'profile'] as const) {
      await userEvent.click(page.getByRole('button', { name: MainShellTab.label(tab), exact: true }));
    }
    // Compares the whole list of calls, so the earlier tap on create is shown to have added none
    // and each other tap exactly one, in order.
    expect(onTabSelected.mock.calls.map(([tab]) => tab)).toEqual(['home', 'messages', 'discover', 'profile']);
  });

  it('marks the current item, colours its label and shows the three youth-mode tabs alone', async () => {
    await renderBar({ currentTab: 'messages', tabs: MainShellTab.youthModeValues });
    const items = page.getByRole('button');
    await expect
      .poll(() => items.elements().map((item) => item.getAttribute('aria-label')))
      .toEqual(['首页', '消息', '我的']);
    const messages = page.getByRole('button', { name: '消息' }).element();
    expect(messages.getAttribute('aria-current')).toBe('page');
    // An item that is not current has no aria-current attribute at all, rather than one set to
    // "false".
    expect(page.getByRole('button', { name: '首页' }).element().getAttribute('aria-current')).toBeNull();
    // The label is the hidden span that comes last in the button; the icon span before it is not
    // aria-hidden, so the selector passes over it.
    const colourOf = (item: Element) =>
      getComputedStyle(item.querySelector('span[aria-hidden="true"]:last-child')!).color;
    expect(colourOf(messages)).toBe('rgb(167, 139, 250)');
    expect(colourOf(page.getByRole('button', { name: '首页' }).element())).toBe('rgb(75, 75, 106)');
    const bar = page.getByTestId('home-bottom-nav-bar').element();
    expect(bar.getBoundingClientRect().height).toBe(63);
  });

  // Create has a current colour of its own, unlike the violet expected of the messages label
  // above.
  it('shows the create label in white while create is current', async () => {
    await renderBar({ currentTab: 'create' });
    const create = page.getByRole('button', { name: '创建' }).element();
    expect(getComputedStyle(create.querySelector('span[aria-hidden="true"]:last-child')!).color).toBe(
      'rgb(255, 255, 255)',
    );
  });
});
