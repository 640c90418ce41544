/*
 * Builds the navigation bar's content as a plain value for the collapsing layout. Leaving the page
 * goes to the controller, while sharing and the action list go to callbacks of the caller. Being a
 * function and not a component, it has no rendering of its own: the caller must call it again when
 * the character changes.
 */
import shareIcon from '@/assets/images/share.svg';
import { tr } from '@/core/i18n/tr';
import type { CollapsingDetailNavigation } from '@/core/widgets/collapsing-detail-layout';
import type { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import type { CharacterDetailModel } from '@/core/character/character-detail-model';
import {
  CharacterDetailHeaderButton,
  CharacterDetailMoreButton,
} from '@/modules/character/widgets/character-detail-header-button';
import styles from './character-detail-page.module.css';

/** The navigation bar's title and buttons: back on the left, share (when allowed) and more on the right. */
export function characterDetailNavigation(
  character: CharacterDetailModel,
  controller: CharacterDetailController,
  { onShare, onMore }: { onShare: () => void; onMore: () => void },
): CollapsingDetailNavigation {
  // The gap sits inside the same condition as the share button, so a character that cannot be
  // shared leaves no empty space before the more button.
  return {
    title: character.name,
    // The arrow function keeps the controller as the receiver and passes on no tap argument.
    onBack: () => controller.closeDetailPage(),
    backTestId: 'character-detail-back',
    trailing: (
      <>
        {character.canShare && (
          <>
            <CharacterDetailHeaderButton
              assetPath={shareIcon}
              size={15}
              label={tr('分享')}
              onTap={onShare}
              testId="character-detail-share"
            />
            <span className={styles.navigationShareGap} />
          </>
        )}
        <CharacterDetailMoreButton onTap={onMore} testId="character-detail-more" />
      </>
    ),
  };
}
