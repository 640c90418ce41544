/*
 * Draws the favourite-character choice as a bottom sheet over the controller's state and keeps no
 * selection of its own. Taps go to the controller, whose observable changes redraw the sheet, and
 * the submission's result decides whether the sheet closes and with which answer. The controller
 * needs a loaded overview beforehand, because without one the sheet draws nothing and starts no
 * load itself.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { RefreshCw, UserRound } from 'lucide-react';
import checkIcon from '@/assets/images/moments/check.svg';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import type { CharacterInterestController } from '@/modules/character-interest/controllers/character-interest-controller';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import styles from './character-interest-sheet.module.css';

/**
 * These two feed the computed grid height, so they have to agree with the size and spacing the
 * stylesheet gives the tiles.
 */
const cellHeight = 154;
const gridGap = 12;

/** The grid box: at most three rows show, further rows scroll inside it. */
export function interestGridHeight(characterCount: number): number {
  // Three tiles to a row: 4 characters need 2 rows, 2 * 154 + 12 = 320, and 7 or more stop at 3
  // rows, 3 * 154 + 2 * 12 = 486.
  const rows = Math.min(3, Math.ceil(characterCount / 3));
  // Zero rows are handled apart, since the formula would give a height of -12.
  return rows <= 0 ? 0 : rows * cellHeight + (rows - 1) * gridGap;
}

/**
 * Opens the favourite-character sheet; answers true or false after a submission, or undefined
 * when it was dismissed (only possible with `allowDismiss`).
 */
export function showCharacterInterestSheet(
  navigator: AppNavigator,
  controller: CharacterInterestController,
  options: { allowDismiss?: boolean } = {},
): Promise<boolean | undefined> {
  // One flag governs the tap outside, the back gesture and, inside the sheet, the handle and the
  // frame's dismissal, so a mandatory choice cannot be left by one of them.
  const allowDismiss = options.allowDismiss ?? true;
  return navigator.showBottomSheet<boolean>(
    ({ close }) => <CharacterInterestSheet controller={controller} allowDismiss={allowDismiss} close={close} />,
    { barrierDismissible: allowDismiss, dismissibleByBack: allowDismiss, name: '/sheet/character-interest' },
  );
}

export interface CharacterInterestSheetProps {
  controller: CharacterInterestController;
  allowDismiss: boolean;
  /**
   * Called without a value for a dismissal, with true after success and with false when the
   * selection is no longer offered.
   */
  close(result?: boolean): void;
}

/**
 * Being an observer, it redraws when the overview, the picks or canSubmit change, as all of them
 * are read while rendering.
 */
export const CharacterInterestSheet = observer(function CharacterInterestSheet({
  controller,
  allowDismiss,
  close,
}: CharacterInterestSheetProps) {
  // Tells a running submission whether the sheet is still mounted. A ref is enough, because
  // nothing drawn depends on it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const overview = controller.overview;
  if (!overview) return null;
  const onSubmit = async () => {
    const result = await controller.submit();
    // The request can outlast the sheet, and a late result must not call close for a sheet that
    // has already gone.
    if (!shown.current) return;
    // On 'failed' neither branch runs: the sheet stays open for another try, and the controller
    // has already toasted the refusal's text if there was one.
    if (result === 'success') close(true);
    else if (result === 'unavailable') close(false);
  };
  return (
    <AppSheetFrame
      onDismiss={allowDismiss ? () => close() : undefined}
      handle={allowDismiss}
      className={styles.panel}
      testId="character-interest-sheet"
    >
      {!allowDismiss && <div className={styles.gap4} />}
      <Header controller={controller} />
      <div className={styles.grid} style={{ height: interestGridHeight(overview.characters.length) }}>
        {overview.characters.map((character) => (
          <CharacterTile
            key={character.id}
            character={character}
            coverUrl={controller.resolveCoverUrl(character.cover)}
            selected={controller.selectedIds.has(character.id)}
            onTap={() => controller.toggleCharacter(character.id)}
          />
        ))}
      </div>
      <div className={styles.footer}>
        <AppButton
          label={tr('进入KESTRAV的世界')}
          size="large"
          variant="primary"
          glow
          loading={controller.isSubmitting}
          onPressed={controller.canSubmit ? onSubmit : undefined}
          className={styles.submit}
        />
      </div>
    </AppSheetFrame>
  );
});

/**
 * Observes the controller on its own, so the spinning refresh icon follows isLoading. Refresh is
 * withheld during a submission, because a load would empty the picks being sent.
 */
const Header = observer(function Header({ controller }: { controller: CharacterInterestController }) {
  const count = controller.overview?.minSelectCount ?? 0;
  // tr gets no value for the count, so the placeholder survives and marks the cut. The Chinese
  // text yields two pieces, and the number goes before the second in its own styled element; a
  // translation may place it elsewhere in the sentence.
  const pieces = tr('至少选择 @count 个角色').split('@count');
  return (
    <div className={styles.header}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{tr('选择你的心动角色吧')}</h2>
        <RefreshTextButton
          loading={controller.isLoading}
          onPressed={controller.isSubmitting ? undefined : () => void controller.load()}
        />
      </div>
      <p className={styles.hint}>
        {pieces.map((piece, index) => (
          <span key={index}>
            {index > 0 && <strong className={styles.count}>{count}</strong>}
            {piece}
          </span>
        ))}
      </p>
    </div>
  );
});

/**
 * Uses aria-disabled instead of `disabled`, so the button keeps its focus while loading; the click
 * handler is removed to make it inert.
 */
function RefreshTextButton({ loading, onPressed }: { loading: boolean; onPressed?: () => void }) {
  return (
    <button
      type="button"
      className={styles.refresh}
      onClick={loading ? undefined : onPressed}
      aria-disabled={loading || !onPressed}
      data-testid="character-interest-refresh"
    >
      <RefreshCw size={16} className={loading ? styles.turning : undefined} aria-hidden="true" />
      <span>{tr('换一换')}</span>
    </button>
  );
}

interface CharacterTileProps {
  character: HomeCharacterCardModel;
  coverUrl: string;
  selected: boolean;
  onTap(): void;
}

/**
 * Holds no state. `selected` is read from the controller in the sheet's render, so a tap shows its
 * effect only once the controller has accepted it, and a refused sixth pick leaves the tile
 * unchanged.
 */
function CharacterTile({ character, coverUrl, selected, onTap }: CharacterTileProps) {
  // One element serves both the wait for the cover and a cover that failed to load.
  const placeholder = (
    <div className={styles.tilePlaceholder}>
      <UserRound size={32} color="rgba(255, 255, 255, 0.3)" aria-hidden="true" />
    </div>
  );
  // The button's label and pressed state already carry the name and the selection, so the picture
  // and the visible name are hidden from screen readers to avoid saying them twice.
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={character.name}
      aria-pressed={selected}
      onClick={onTap}
      data-testid="character-interest-tile"
    >
      <span className={`${styles.picture} ${selected ? styles.selected : ''}`} aria-hidden="true">
        <span className={styles.pictureClip}>
          <AppCachedNetworkImage
            url={coverUrl}
            fit="cover"
            filterQuality="low"
            errorView={placeholder}
            loadingPlaceholder={placeholder}
            className={styles.cover}
          />
          <span className={styles.shade} style={{ opacity: selected ? 0 : 0.4 }} />
          {selected && (
            <span className={styles.check}>
              <img src={checkIcon} width={11} height={11} alt="" draggable={false} />
            </span>
          )}
        </span>
      </span>
      <span className={styles.name} aria-hidden="true">
        {character.name}
      </span>
    </button>
  );
}
