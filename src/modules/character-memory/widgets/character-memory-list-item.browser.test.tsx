/*
 * Renders a single memory row in a real browser and checks its taps, busy marks and texts. The
 * first test goes through the three states a row can be given and counts the callbacks; the second
 * renders one row twice with different content.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';
import { CharacterMemoryListItem } from './character-memory-list-item';

/**
 * The given fields are spread last, so they override the defaults. The default content has blanks
 * around it on purpose, for the trimming check.
 */
const memory = (fields: Record<string, unknown>) =>
  CharacterMemoryItemModel.fromJson({ id: '1', memoryType: 'PREFERENCE', content: ' 偏爱纸质书 ', ...fields });

describe('CharacterMemoryListItem', () => {
  // Either busy state blocks both buttons, but only the button whose action is running is marked
  // busy.
  it.each([
    { name: 'at rest', updating: false, deleting: false, edits: 1, deletes: 1, busy: null },
    { name: 'while being saved', updating: true, deleting: false, edits: 0, deletes: 0, busy: '编辑' },
    { name: 'while being deleted', updating: false, deleting: true, edits: 0, deletes: 0, busy: '删除' },
  ])('$name runs edit $edits and delete $deletes times', async ({ updating, deleting, edits, deletes, busy }) => {
    applyThemeToDocument(AppTheme.dark);
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    await render(
      <CharacterMemoryListItem
        memory={memory({})}
        timeText="昨天"
        updating={updating}
        deleting={deleting}
        onEdit={onEdit}
        onDelete={onDelete}
      />,
    );
    // A plain DOM click: a button marked disabled must still do nothing when something taps it.
    (page.getByRole('button', { name: '编辑' }).element() as HTMLElement).click();
    // Both buttons are clicked in every case, so a single pair of counts covers the tapped action
    // and the blocked one.
    (page.getByRole('button', { name: '删除' }).element() as HTMLElement).click();
    expect([onEdit.mock.calls.length, onDelete.mock.calls.length]).toEqual([edits, deletes]);
    for (const label of ['编辑', '删除']) {
      const button = page.getByRole('button', { name: label }).element();
      // At rest busy is null, so no label matches and the attribute must be absent on both
      // buttons, not "false".
      expect(button.getAttribute('aria-busy')).toBe(label === busy ? 'true' : null);
    }
  });

  it('shows the tag, the time and the trimmed text; a blank memory without times shows neither', async () => {
    applyThemeToDocument(AppTheme.dark);
    const screen = await render(
      <CharacterMemoryListItem
        memory={memory({})}
        timeText="昨天"
        updating={false}
        deleting={false}
        onEdit={() => {}}
        onDelete={() => {}}
      />,
    );
    await expect.element(page.getByText('关于偏好')).toBeInTheDocument();
    await expect.element(page.getByText('昨天')).toBeInTheDocument();
    // Compares the raw textContent, because a text locator ignores blanks at the ends and would
    // not notice a missing trim.
    expect(page.getByText('偏爱纸质书').element().textContent).toBe('偏爱纸质书');
    // Rendering again into the same place shows that the old time disappears when timeText becomes
    // empty.
    await screen.rerender(
      <CharacterMemoryListItem
        memory={memory({ content: '  ' })}
        timeText=""
        updating={false}
        deleting={false}
        onEdit={() => {}}
        onDelete={() => {}}
      />,
    );
    await expect.element(page.getByText('无内容')).toBeInTheDocument();
    // query() gives null when nothing matches, where element() would throw.
    expect(page.getByText('昨天').query()).toBeNull();
  });
});
