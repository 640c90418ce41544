import { ChevronLeft, Ellipsis } from 'lucide-react';
import shareIcon from '@/assets/images/share.svg';
import { tr } from '@/core/i18n/tr';
import type { CollapsingDetailNavigation } from '@/core/widgets/collapsing-detail-layout';
import type { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import type { CharacterDetailModel } from '@/modules/character/models/character-detail-model';
import { CharacterDetailHeaderButton } from '@/modules/character/widgets/character-detail-header-button';
import styles from './character-detail-page.module.css';

const accent = 'var(--color-accent)';

/** The navigation bar's title and buttons: back on the left, share (when allowed) and more on the right. */
export function characterDetailNavigation(
  character: CharacterDetailModel,
  controller: CharacterDetailController,
  { onShare, onMore }: { onShare: () => void; onMore: () => void },
): CollapsingDetailNavigation {
  return {
    title: character.name,
    leading: (
      <CharacterDetailHeaderButton
        icon={({ size, color }) => <ChevronLeft size={size} color={color} strokeWidth={2.4} />}
        size={31}
        color={accent}
        label={tr('返回')}
        onTap={() => controller.closeDetailPage()}
        testId="character-detail-back"
      />
    ),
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
        <CharacterDetailHeaderButton
          icon={({ size, color }) => <Ellipsis size={size} color={color} strokeWidth={2.4} />}
          size={24}
          color={accent}
          label={tr('更多')}
          onTap={onMore}
          testId="character-detail-more"
        />
      </>
    ),
  };
}
