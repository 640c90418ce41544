/*
 * Draws the two character-dependent parts of the collapsing header from the controller's current
 * state. Both components are observers, so a change to an observable they read while rendering
 * draws them again. Neither draws anything until the controller has a character.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import type { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import { CharacterDetailCover, CharacterDetailHeroInfo } from '@/modules/character/widgets/character-detail-layers';

/** The cover of the collapsing header, cropped from the bottom as the header shrinks. */
export const CharacterDetailHeaderCover = observer(function CharacterDetailHeaderCover({
  controller,
}: {
  controller: CharacterDetailController;
}) {
  const character = controller.character;
  if (!character) return null;
  return <CharacterDetailCover name={character.name} coverUrl={controller.resolveCoverUrl(character.cover)} />;
});

/** The hero block of the collapsing header: name, author, heat and the favourite button. */
export const CharacterDetailHeaderHero = observer(function CharacterDetailHeaderHero({
  controller,
}: {
  controller: CharacterDetailController;
}) {
  const character = controller.character;
  if (!character) return null;
  // In youth mode both handlers below are left undefined, which takes away the favourite button
  // and turns the author into plain content.
  const youth = controller.isMinorModeEnabled;
  const author = character.author;
  // The author name uses || and not ??, so an empty creator name also falls back to 匿名作者. void
  // drops the promises of the controller calls, since the tap handlers wait for no result.
  return (
    <CharacterDetailHeroInfo
      name={character.name}
      authorName={author?.creatorName || tr('匿名作者')}
      authorAvatarUrl={author ? controller.resolveAuthorAvatar(author.avatar) : ''}
      metaCount={character.chatCount}
      isFavorited={controller.isFavorited}
      onFavoriteTap={youth ? undefined : () => void controller.toggleFavorite()}
      onAuthorTap={youth || !controller.canOpenCreatorProfile ? undefined : () => void controller.openCreatorProfile()}
    />
  );
});
