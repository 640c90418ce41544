/*
 * Mounts the showcase on its drafts filter and follows a deletion from the card's button through
 * the confirmation dialog to the callback. A second case checks the buttons while one draft is
 * being deleted. Both render under a navigator, because the section opens its dialog through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { registry } from '@/core/di/registry';
import { ProfileShowcaseFilter } from '@/core/profile/profile-showcase-filter';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ProfileShowcaseSection, type ProfileShowcaseSectionProps } from './profile-showcase-section';

/**
 * One padded and one blank name, so that the dialog's two wordings can both be reached.
 */
const drafts = [
  HomeCharacterCardModel.fromJson({ id: 'd1', name: ' 夜航船 ', publishStatus: 'DRAFT' }),
  HomeCharacterCardModel.fromJson({ id: 'd2', name: '', publishStatus: 'DRAFT' }),
];

/**
 * Supplies a default for each required prop; the spread comes last, so a test overrides just what
 * it is about. The fixed height and overflow make the outer div a real scroller for the windowed
 * grid, and the div inside is the first child whose size the grid observes.
 */
function Stage(props: Partial<ProfileShowcaseSectionProps>) {
  return (
    <div style={{ height: 800, overflowY: 'auto' }} id="scroller">
      <div>
        <ProfileShowcaseSection
          tab={ProfileShowcaseTab.characters}
          filter={ProfileShowcaseFilter.drafts}
          onFilterChanged={() => {}}
          publishedCharacters={[]}
          draftCharacters={drafts}
          favorites={[]}
          isFavoritesLoading={false}
          isFavoritesLoadingMore={false}
          favoritesError=""
          groupChats={[]}
          isGroupChatsLoading={false}
          groupChatsError=""
          resolveAssetUrl={() => ''}
          deletingDraftId=""
          showFilters
          onCharacterTap={() => {}}
          onFavoriteTap={() => {}}
          onFavoritesRetry={() => {}}
          onGroupChatTap={() => {}}
          onGroupChatsRetry={() => {}}
          onDeleteDraftCharacter={async () => {}}
          getScrollElement={() => document.getElementById('scroller')}
          {...props}
        />
      </div>
    </div>
  );
}

// Unmounts before resetting the registry, so no mounted component outlives the registrations it
// may use.
afterEach(async () => {
  await cleanup();
  registry.reset();
});

describe('ProfileShowcaseSection drafts', () => {
  it('asks before deleting and deletes only on "确认删除"', async () => {
    const deleted: string[] = [];
    await renderWithNavigator(() => (
      <Stage onDeleteDraftCharacter={async (character) => void deleted.push(character.id)} />
    ));
    const buttons = page.getByRole('button', { name: '删除' });
    await expect.element(buttons.first()).toBeVisible();
    // Drafts are drawn without the heat figure.
    expect(page.getByTestId('home-card-heat').query()).toBeNull();

    // The second draft has no name, so the general question appears; cancelling must leave the
    // list of deletions empty.
    await userEvent.click(buttons.nth(1));
    await expect.element(page.getByText('删除这个角色草稿？此操作无法撤销，是否继续？')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    expect(deleted).toEqual([]);

    await userEvent.click(buttons.first());
    await expect.element(page.getByText('删除“夜航船”？此操作无法撤销，是否继续？')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '确认删除' }));
    // Polled because the callback runs after the dialog's promise settles, not within the click
    // itself.
    await expect.poll(() => deleted).toEqual(['d1']);
  });

  it('turns the button of the draft being deleted into a spinner that ignores taps', async () => {
    // The id matches the first card alone, so the second draft's button must stay usable.
    await renderWithNavigator(() => <Stage deletingDraftId="d1" />);
    const buttons = page.getByRole('button', { name: '删除' });
    await expect.element(buttons.first()).toBeDisabled();
    await expect.element(buttons.nth(1)).toBeEnabled();
  });
});
