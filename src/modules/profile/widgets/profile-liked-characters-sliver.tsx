/*
 * Chooses between a full-page state and a card grid by whether any liked characters are on hand.
 * Without cards, the page shows a spinner, an error with retry, or an invitation to discover
 * characters. With cards, loading and errors move to the grid's footer, so what is already listed
 * stays on screen. Taps and long presses are passed up with the character they belong to.
 */
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { ProfileCardGrid } from './profile-card-grid';
import { ProfileCharacterCard } from './profile-character-card';
import { FooterSpinner } from './profile-showcase-section';
import styles from './profile-showcase.module.css';

export interface ProfileLikedCharactersSliverProps {
  characters: readonly HomeCharacterCardModel[];
  /**
   * Also counts while cards are listed: it then shows the footer spinner, just as isLoadingMore
   * does.
   */
  isLoading: boolean;
  isLoadingMore: boolean;
  /** Empty when none. */
  error: string;
  resolveAssetUrl: (path: string) => string;
  onTap: (character: HomeCharacterCardModel) => void;
  onLongPress: (character: HomeCharacterCardModel) => void;
  /**
   * Serves both the full-page error and the footer's retry text.
   */
  onRetry: () => unknown;
  onDiscover: () => unknown;
  /** The page that scrolls the grid. */
  getScrollElement: () => HTMLElement | null;
}

/** The likes page ("心动"): a windowed grid of liked characters, or its empty and failed states. */
export function ProfileLikedCharactersSliver({
  characters,
  isLoading,
  isLoadingMore,
  error,
  resolveAssetUrl,
  onTap,
  onLongPress,
  onRetry,
  onDiscover,
  getScrollElement,
}: ProfileLikedCharactersSliverProps) {
  // Loading is tested before the error, so a retry shows the spinner even if the old message is
  // still set. The invitation needs both to be clear.
  if (characters.length === 0) {
    return (
      <div className={styles.likesFill} data-testid="profile-likes">
        {isLoading ? (
          <AppProgressSpinner size={22} strokeWidth={2} />
        ) : error ? (
          <AppStateView message={error} actionLabel="重新加载" onAction={onRetry} />
        ) : (
          <AppStateView message="还没有心动角色，去遇见喜欢的 TA 吧" actionLabel="去发现心动" onAction={onDiscover} />
        )}
      </div>
    );
  }
  return (
    <div className={styles.likes} data-testid="profile-likes">
      <ProfileCardGrid
        items={characters}
        idOf={(character) => character.id}
        getScrollElement={getScrollElement}
        renderCell={(character, _index, size) => (
          <ProfileCharacterCard
            character={character}
            coverUrl={resolveAssetUrl(character.cover)}
            size={size}
            onTap={() => onTap(character)}
            onLongPress={() => onLongPress(character)}
            showHeat
            showSummary
          />
        )}
        footer={
          <>
            {(isLoadingMore || isLoading) && <FooterSpinner />}
            {error && (
              <div className={styles.retryRow}>
                <button type="button" className={styles.retryText} onClick={() => void onRetry()}>
                  {tr('加载失败，点击重试')}
                </button>
              </div>
            )}
          </>
        }
      />
    </div>
  );
}
