import { Trash2 } from 'lucide-react';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { HomeCardAccent, HomeCharacterCard, HomeCharacterCardLayout } from '@/modules/home';
import styles from './profile-showcase.module.css';

export interface ProfileCharacterCardProps {
  character: HomeCharacterCardModel;
  coverUrl: string;
  onTap: () => void;
  onLongPress?: () => void;
  /** The card's draft is being deleted: it ignores touches and its button spins. */
  deleting?: boolean;
  showHeat: boolean;
  showSummary: boolean;
  tagLabels?: readonly string[];
  size?: { width: number; height: number };
  /** Drafts only: the round delete button at the top left. */
  onDelete?: () => void;
}

/** A card of the profile grids: the home card, with a delete button on drafts. */
export function ProfileCharacterCard({
  character,
  coverUrl,
  onTap,
  onLongPress,
  deleting = false,
  showHeat,
  showSummary,
  tagLabels,
  size,
  onDelete,
}: ProfileCharacterCardProps) {
  return (
    <div className={styles.card} data-deleting={deleting || undefined} data-testid="profile-character-card">
      <HomeCharacterCard
        character={character}
        coverUrl={coverUrl}
        onTap={onTap}
        onLongPress={onLongPress}
        showHeat={showHeat}
        showSummary={showSummary}
        tagLabels={tagLabels}
        layout={HomeCharacterCardLayout.homeGrid}
        accent={HomeCardAccent.purple}
        size={size}
      />
      {onDelete && (
        <button
          type="button"
          className={styles.deleteButton}
          aria-label={tr('删除')}
          aria-busy={deleting || undefined}
          disabled={deleting}
          onClick={(event) => {
            event.stopPropagation();
            if (!deleting) onDelete();
          }}
        >
          {deleting ? <AppProgressSpinner size={14} strokeWidth={2} /> : <Trash2 size={14} color="#fff" />}
        </button>
      )}
    </div>
  );
}
