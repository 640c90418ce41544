/*
 * Draws the bottom sheet in which a reader picks the role to enter a script with, and hands the
 * pick back to the caller. The show function opens the sheet through the navigator and passes its
 * close callback down as the select handler, so a tap on a tile closes the sheet with that actor
 * as the result. Nothing is stored here: the choice travels only through that promise. The order
 * of the given list matters, because the first tile may carry the badge.
 */
import { ChevronRight } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import styles from './script-detail-sheets.module.css';

export interface ScriptActorSelectTileProps {
  actor: ScriptActorModel;
  onTap: () => void;
  /**
   * Set by the sheet for the first of two or more actors; a lone actor gets no badge, as there is
   * nothing to prefer it over.
   */
  recommended: boolean;
}

/** One role to enter the story as: name (with "优先推荐"), the bound character, its intro. */
export function ScriptActorSelectTile({ actor, onTap, recommended }: ScriptActorSelectTileProps) {
  // A name of spaces trims to an empty string, which leaves out the whole line below instead of
  // drawing a blank one.
  const bound = actor.bindCharacterName.trim();
  return (
    <button
      type="button"
      className={`${styles.roleTile} ${recommended ? styles.recommended : ''}`}
      onClick={onTap}
      data-testid="script-actor-select-tile"
    >
      <span className={styles.roleText}>
        <span className={styles.roleNameRow}>
          <span className={styles.roleName}>{actor.displayName}</span>
          {recommended && <span className={styles.badge}>{tr('优先推荐')}</span>}
        </span>
        {bound && <span className={styles.bound}>{bound}</span>}
        <span className={styles.intro}>{actor.intro.trim() || tr('进入剧本后会以这个身份展开剧情。')}</span>
      </span>
      <ChevronRight size={16} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

export interface ScriptActorSelectSheetProps {
  actors: readonly ScriptActorModel[];
  onSelect: (actor: ScriptActorModel) => void;
}

export function ScriptActorSelectSheet({ actors, onSelect }: ScriptActorSelectSheetProps) {
  return (
    <AppSheetFrame
      className={styles.sheet}
      role="dialog"
      aria-label={tr('选择参与角色')}
      testId="script-actor-select-sheet"
    >
      <h2 className={styles.title}>{tr('选择参与角色')}</h2>
      <p className={styles.subtitle}>{tr('不同角色会带来不同视角，选一个身份进入这段剧情。')}</p>
      <div className={styles.divider} />
      <div className={styles.list}>
        {actors.map((actor, index) => (
          <div key={`${index}-${actor.id}`}>
            {index > 0 && <div className={styles.divider} />}
            <ScriptActorSelectTile
              actor={actor}
              onTap={() => onSelect(actor)}
              recommended={index === 0 && actors.length >= 2}
            />
          </div>
        ))}
      </div>
    </AppSheetFrame>
  );
}

/** Answers the tapped role, or nothing when dismissed; with no roles nothing is shown. */
export async function showScriptActorSelectSheet(
  navigator: AppNavigator,
  actors: readonly ScriptActorModel[],
): Promise<ScriptActorModel | undefined> {
  // Returns before the navigator is touched. The caller gets the same undefined as for a dismissed
  // sheet, so it must check the list itself if it wants to tell the two apart.
  if (actors.length === 0) return undefined;
  return navigator.showBottomSheet<ScriptActorModel>(({ close }) => (
    <ScriptActorSelectSheet actors={actors} onSelect={(actor) => close(actor)} />
  ));
}
