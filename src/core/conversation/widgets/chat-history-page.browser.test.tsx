/*
 * Checks the session history page in a real browser with a made-up item type, which the page reads
 * only through the accessors it is given. One helper renders the page in a fixed phone-sized box
 * and returns its mock callbacks, and each test overrides just the props it cares about. The first
 * group covers which of spinner, failure or list appears; the second covers row content, the
 * current mark, taps and inert rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { StageNavigatorServices } from '@/testing/render-with-navigator';
import { ChatHistoryPage, type ChatHistoryPageProps } from './chat-history-page';

interface Item {
  id: string;
  name: string;
  line: string;
  time: string;
}

/**
 * The odd entries are deliberate inputs: the second has a time of spaces only, and the third has
 * an empty id.
 */
const threeSessions: readonly Item[] = [
  { id: '11', name: '林晚星', line: '雨夜的书店', time: '09:30' },
  { id: '12', name: '林晚星', line: '第一次借书', time: '  ' },
  { id: '', name: '林晚星', line: '还没有消息', time: '昨天' },
];

/**
 * Overrides are spread last, so they win over the mock callbacks too. A test passing `onSelect:
 * null` gets a page without that action, although the returned object still holds the unused mock.
 */
async function renderPage(props: Partial<ChatHistoryPageProps<Item>> = {}) {
  const callbacks = { onBack: vi.fn(), onRetry: vi.fn(), onNewSession: vi.fn(), onSelect: vi.fn() };
  await render(
    <div style={{ position: 'fixed', inset: 0, width: 412, height: 915 }}>
      <ChatHistoryPage<Item>
        sessionIdOf={(item) => item.id}
        titleOf={(item) => item.name}
        coverOf={() => ''}
        subtitleOf={(item) => item.line}
        timeOf={(item) => item.time}
        currentSessionId="12"
        sessions={[]}
        isLoading={false}
        errorMessage=""
        {...callbacks}
        {...props}
      />
    </div>,
    { wrapper: StageNavigatorServices },
  );
  return callbacks;
}

/**
 * Locators are built on each call and look up the page when used, so they can be shared by all
 * tests.
 */
const tiles = () => page.getByTestId('chat-history-tile');
const newSession = () => page.getByRole('button', { name: '新建对话' });
const spinner = () => page.getByTestId('chat-history-loading');
const failure = () => page.getByTestId('chat-history-error');

beforeEach(() => applyThemeToDocument(AppTheme.dark));

describe('ChatHistoryPage body', () => {
  // Each row gives the props and which parts must be present. Together they fix the precedence:
  // existing sessions hide both spinner and failure, loading beats an error, and a blank error
  // counts as none.
  it.each([
    { name: 'loading, nothing yet', props: { isLoading: true }, rows: 0, loading: true, error: false, button: false },
    {
      name: 'loading with sessions shown',
      props: { isLoading: true, sessions: threeSessions },
      rows: 3,
      loading: false,
      error: false,
      button: true,
    },
    {
      name: 'loading after a failure, nothing yet',
      props: { isLoading: true, errorMessage: '网络不给力' },
      rows: 0,
      loading: true,
      error: false,
      button: false,
    },
    {
      name: 'a failure, nothing yet',
      props: { errorMessage: '网络不给力' },
      rows: 0,
      loading: false,
      error: true,
      button: false,
    },
    {
      name: 'a blank failure text',
      props: { errorMessage: '  ' },
      rows: 0,
      loading: false,
      error: false,
      button: true,
    },
    {
      name: 'a failure with sessions shown',
      props: { errorMessage: '网络不给力', sessions: threeSessions },
      rows: 3,
      loading: false,
      error: false,
      button: true,
    },
    { name: 'no sessions at all', props: {}, rows: 0, loading: false, error: false, button: true },
  ])('$name', async ({ props, rows, loading, error, button }) => {
    await renderPage(props);
    // The heading appears in every state, so waiting for it makes the immediate lookups below run
    // after the page has rendered.
    await expect.element(page.getByRole('heading', { name: '会话历史' })).toBeVisible();
    expect(tiles().all()).toHaveLength(rows);
    // `query()` returns null for a missing element instead of throwing, which lets one line check
    // both presence and absence.
    expect(spinner().query() !== null).toBe(loading);
    expect(failure().query() !== null).toBe(error);
    expect(newSession().query() !== null).toBe(button);
  });

  it('shows the failure with its retry', async () => {
    // The message is passed with surrounding spaces, which the page trims before deciding whether
    // there is a failure to show.
    const { onRetry } = await renderPage({ errorMessage: ' 网络不给力 ' });
    await expect.element(failure().getByText('会话加载失败', { exact: true })).toBeVisible();
    await expect.element(failure().getByText('网络不给力', { exact: true })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ChatHistoryPage rows', () => {
  it('lists the sessions in order, marks the current one and hides blank times', async () => {
    await renderPage({ sessions: threeSessions });
    const rows = tiles().all();
    // `textContent` joins title, time and subtitle without separators. The second row has no time
    // between its title and subtitle, since a blank time renders no element.
    expect(rows.map((row) => row.element().textContent)).toEqual([
      '林晚星09:30雨夜的书店',
      '林晚星第一次借书',
      '林晚星昨天还没有消息',
    ]);
    expect(rows.map((row) => row.element().getAttribute('data-current'))).toEqual(['false', 'true', 'false']);
  });

  it('marks an item with a blank id as current when the current id is blank', async () => {
    await renderPage({ sessions: threeSessions, currentSessionId: '' });
    // Ids are compared as plain strings, so an empty current id equals the third item's empty id
    // and marks that row.
    expect(
      tiles()
        .all()
        .map((row) => row.element().getAttribute('data-current')),
    ).toEqual(['false', 'false', 'true']);
  });

  it('hands the tapped item and the new-session tap to the caller', async () => {
    const { onSelect, onNewSession, onBack } = await renderPage({ sessions: threeSessions });
    await userEvent.click(tiles().nth(1));
    // The callback receives the item itself, not its id or index.
    expect(onSelect).toHaveBeenCalledWith(threeSessions[1]);
    await userEvent.click(newSession());
    expect(onNewSession).toHaveBeenCalledTimes(1);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('leaves rows and the button inert without their actions, and shows the footer last', async () => {
    // Explicit nulls are needed here, because leaving these props out would keep the helper's
    // mocks in place.
    await renderPage({
      sessions: threeSessions,
      onSelect: null,
      onNewSession: null,
      footer: <p data-testid="history-footer">加载更多</p>,
    });
    await expect.element(newSession()).toBeDisabled();
    // Rows without an action are drawn as a `div`, so no tile may be a `button`.
    expect(
      tiles()
        .all()
        .every((row) => row.element().tagName !== 'BUTTON'),
    ).toBe(true);
    const list = page.getByTestId('chat-history-list').element();
    // The footer must follow the new-session button, which itself comes after the rows.
    expect(list.lastElementChild?.getAttribute('data-testid')).toBe('history-footer');
  });
});
