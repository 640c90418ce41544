import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import { ChevronLeft, Ellipsis } from 'lucide-react';
import shareIcon from '@/assets/images/share.svg';
import { tr } from '@/core/i18n/tr';
import type { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import { CharacterDetailHeaderButton } from '@/modules/character/widgets/character-detail-header-button';
import styles from './character-detail-page.module.css';

export interface CharacterDetailNavigationProps {
  controller: CharacterDetailController;
  /** The bar element, whose `--collapse` and `--title-opacity` the page sets as the tabs scroll. */
  barRef: Ref<HTMLDivElement>;
  onShare: () => void;
  onMore: () => void;
}

const accent = 'var(--color-accent)';

/** The navigation bar: a band that darkens as the header collapses, the buttons and the title. */
export const CharacterDetailNavigation = observer(function CharacterDetailNavigation({
  controller,
  barRef,
  onShare,
  onMore,
}: CharacterDetailNavigationProps) {
  const character = controller.character;
  if (!character) return null;
  return (
    <div ref={barRef} className={styles.navigation} data-testid="character-detail-navigation">
      <div className={styles.navigationBand} data-testid="character-detail-navigation-band" />
      <div className={styles.navigationTitle} data-testid="character-detail-title">
        <span>{character.name}</span>
      </div>
      <div className={styles.navigationRow}>
        <CharacterDetailHeaderButton
          icon={({ size, color }) => <ChevronLeft size={size} color={color} strokeWidth={2.4} />}
          size={31}
          color={accent}
          label={tr('返回')}
          onTap={() => controller.closeDetailPage()}
          testId="character-detail-back"
        />
        <span className={styles.navigationGap} />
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
        <CharacterDetailHeaderButton
          icon={({ size, color }) => <Ellipsis size={size} color={color} strokeWidth={2.4} />}
          size={24}
          color={accent}
          label={tr('更多')}
          onTap={onMore}
          testId="character-detail-more"
        />
      </div>
    </div>
  );
});
