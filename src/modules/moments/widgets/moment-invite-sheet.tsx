/*
 * Draws the sheet for picking characters, with all its state held by the controller. The sheet
 * chooses a hint by mode, the body shows either the grid or one state in its place, and a tap on a
 * tile goes back to the controller as a toggle. The observer components then redraw from the
 * observable state they read, so no selection is copied into React state. While mounted, the sheet
 * also lends the controller its dismiss callback.
 */
import { Fragment, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { UserRound } from 'lucide-react';
import checkIcon from '@/assets/images/moments/check.svg';
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import type { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import styles from './moment-invite-sheet.module.css';

/**
 * These pixel sizes set the height at which the grid body stops growing, so they have to agree
 * with the tile and gap sizes the stylesheet really draws.
 */
const tileHeight = 154;
const gridGap = 12;
const columns = 3;
const maxVisibleRows = 3;
const emptyBodyHeight = 250;

/** The hint with each "@count" and "@days" as a bold number in the accent colour. */
function InviteHint({ text, values }: { text: string; values: Readonly<Record<string, number>> }) {
  const parts = text.split(/(@count|@days)/);
  return (
    <p className={styles.hint} data-testid="moment-invite-hint">
      {parts.map((part, index) => {
        // Literal parts get the name "", which is not a key of `values`, so they are printed as
        // they are. A placeholder without a value also stays as text.
        const name = part.startsWith('@') ? part.slice(1) : '';
        return name in values ? (
          <strong key={index} className={styles.hintNumber}>
            {values[name]}
          </strong>
        ) : (
          <Fragment key={index}>{part}</Fragment>
        );
      })}
    </p>
  );
}

const CoverFallback = () => (
  <div className={styles.fallback}>
    <UserRound size={30} strokeWidth={1.6} aria-hidden="true" />
  </div>
);

/**
 * Being an observer itself, a tile tracks the controller state it reads and can redraw without its
 * parent doing so.
 */
const CharacterTile = observer(function CharacterTile({
  controller,
  candidate,
}: {
  controller: MomentInviteController;
  candidate: MomentCharacterCandidate;
}) {
  const selected = controller.selectedIds.has(candidate.characterId);
  // This has to stay true for a tile that is already selected, even at the limit, because it alone
  // decides whether the button is enabled. Otherwise a full selection could not be undone.
  const selectable = controller.canSelectCharacter(candidate);
  const classes = [styles.tile, selected ? styles.selected : ''].join(' ');
  return (
    <button
      type="button"
      className={classes}
      style={{ opacity: selected || selectable ? 1 : 0.38 }}
      disabled={!selectable}
      aria-label={candidate.characterName}
      aria-pressed={selected}
      onClick={() => controller.toggleCharacter(candidate)}
      data-testid="moment-invite-tile"
    >
      <span className={styles.cover}>
        <AppCachedNetworkImage
          url={controller.repository.resolveAssetUrl(candidate.characterCover)}
          fit="cover"
          className={styles.coverImage}
          errorView={<CoverFallback />}
        />
        {selected && (
          <span className={styles.badge}>
            <img src={checkIcon} alt="" aria-hidden="true" width={12} height={12} />
          </span>
        )}
      </span>
      <span className={styles.name}>{candidate.characterName}</span>
    </button>
  );
});

/**
 * The spinner, error and empty message appear only while there are no candidates. Once the list
 * has entries, a later load or error leaves the grid in place.
 */
const SheetBody = observer(function SheetBody({ controller }: { controller: MomentInviteController }) {
  const candidates = controller.invitableCandidates;
  if (candidates.length === 0) {
    let content;
    // Loading is tested before the error, so during a retry the spinner wins over a message that
    // may still be set.
    if (controller.isLoading) content = <AppProgressSpinner size={28} />;
    else if (controller.errorMessage) {
      content = (
        <AppStateView
          message={controller.errorMessage}
          actionLabel="重新加载"
          onAction={() => controller.load({ force: true })}
        />
      );
    } else content = <AppStateView message="暂无可邀请的角色" />;
    return (
      <div className={styles.body}>
        <div className={styles.centre} style={{ height: emptyBodyHeight }}>
          {content}
        </div>
      </div>
    );
  }
  // Limits the body to three rows. 4 candidates give 2 rows and 2 × 154 + 12 = 320 pixels; 10
  // would need 4 rows but are held at 3, which is 3 × 154 + 2 × 12 = 486.
  const rows = Math.min(Math.ceil(candidates.length / columns), maxVisibleRows);
  return (
    <div className={styles.body} style={{ maxHeight: rows * tileHeight + (rows - 1) * gridGap }}>
      <div className={styles.grid}>
        {candidates.map((candidate) => (
          <CharacterTile key={candidate.characterId} controller={controller} candidate={candidate} />
        ))}
      </div>
    </div>
  );
});

export interface MomentInviteSheetProps {
  readonly controller: MomentInviteController;
  /**
   * The button's loading state comes from `controller.isSubmitting`, so the submit has to go
   * through the controller for the button to show progress.
   */
  readonly onSubmit: () => Promise<unknown>;
  readonly initializationMode: boolean;
  readonly onDismiss: () => void;
}

/** The bottom sheet in which the user picks the chatted characters that join the moments. */
export const MomentInviteSheet = observer(function MomentInviteSheet({
  controller,
  onSubmit,
  initializationMode,
  onDismiss,
}: MomentInviteSheetProps) {
  // The controller holds the dismiss callback just as long as the sheet is mounted. If the
  // controller or callback changes, the old one is detached before the new one is attached; a
  // callback with a new identity on each render would repeat this every time.
  useEffect(() => {
    controller.attachSheet(onDismiss);
    return () => controller.attachSheet(null);
  }, [controller, onDismiss]);
  const config = controller.config;
  let hint = null;
  if (initializationMode && config) {
    hint = (
      <InviteHint
        text={tr('可邀请 @count 位角色加入朋友圈，陪伴你 @days 天')}
        values={{ count: config.freeCharacterLimit, days: config.validDays }}
      />
    );
  } else if (!initializationMode) {
    hint = <InviteHint text={tr('角色可加入朋友圈 @days 天')} values={{ days: 7 }} />;
  }
  // The button receives no handler while `canSubmit` is false, which leaves it disabled, as before
  // the first pick.
  return (
    <AppSheetFrame onDismiss={onDismiss} header={hint} className={styles.sheet} testId="moment-invite-sheet">
      <SheetBody controller={controller} />
      <div className={styles.actions}>
        <AppButton
          label={initializationMode ? tr('确认邀请') : tr('查看Ta的朋友圈')}
          size="large"
          variant="primary"
          className={styles.button}
          loading={controller.isSubmitting}
          onPressed={controller.canSubmit ? onSubmit : undefined}
        />
      </div>
    </AppSheetFrame>
  );
});
