/*
 * Renders the personas as cards inside swipe rows and reports what the user does through
 * callbacks. It keeps no state: the selection, the badge and the open row come in as ids, and each
 * card is matched against them by persona id. A tap on a card selects it, while editing and
 * deleting are reached by swiping.
 */
import { Check } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppSwipeRow, type AppSwipeAction } from '@/core/widgets/app-swipe-row';
import type { PersonaModel } from '@/modules/persona/models/persona-model';
import styles from './persona-list-section.module.css';

export interface PersonaListSectionProps {
  readonly personas: readonly PersonaModel[];
  readonly badgeLabel: string;
  /**
   * Null puts the badge on no card. The badge does not decide what can be deleted: that follows
   * the persona's own isDefault, so in conversation mode the two can concern different personas.
   */
  readonly badgePersonaId: string | null;
  readonly selectedPersonaId: string | null;
  /** The row whose actions are revealed; the page keeps it so one row is open at a time. */
  readonly openRowId: string | null;
  /**
   * Called with the row's id when it opens and with null when it closes; the row moves only once
   * the parent passes the new openRowId back.
   */
  readonly onOpenRowChange: (id: string | null) => void;
  readonly onSelect: (persona: PersonaModel) => void;
  readonly onEdit: (persona: PersonaModel) => void;
  readonly onDelete: (persona: PersonaModel) => void;
}

interface PersonaIdentityItemProps {
  readonly persona: PersonaModel;
  /**
   * Null on cards without the badge, which also leaves out the badge styling.
   */
  readonly badgeLabel: string | null;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

function PersonaIdentityItem({ persona, badgeLabel, selected, onSelect }: PersonaIdentityItemProps) {
  const gender = persona.genderLabel;
  // The system line wins even when a generated persona has a description or tags. For other
  // personas the subtitle may be '', and then the second line is left out rather than drawn empty.
  const secondLine = persona.isSystemGenerated ? tr('这是基于您的基础信息生成的系统初始身份') : persona.subtitle;
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.selected : ''} ${badgeLabel ? styles.withBadge : ''}`}
      aria-label={persona.displayName}
      aria-pressed={selected}
      onClick={onSelect}
      data-testid={`persona-${persona.id}`}
    >
      {badgeLabel && <span className={styles.badge}>{badgeLabel}</span>}
      <span className={styles.firstLine}>
        <span className={styles.name}>{persona.displayName}</span>
        {gender && <span className={styles.gender}>{gender}</span>}
        <span className={styles.spacer} />
        {selected && (
          <span className={styles.check} aria-hidden="true">
            <Check size={12} strokeWidth={3} />
          </span>
        )}
      </span>
      {secondLine && <span className={styles.subtitle}>{secondLine}</span>}
    </button>
  );
}

/** The persona cards, each swiped from its end for "编辑" and, unless it is the default, "删除". */
export function PersonaListSection({
  personas,
  badgeLabel,
  badgePersonaId,
  selectedPersonaId,
  openRowId,
  onOpenRowChange,
  onSelect,
  onEdit,
  onDelete,
}: PersonaListSectionProps) {
  return (
    <div className={styles.section}>
      {personas.map((persona) => {
        const actions: AppSwipeAction[] = [{ label: tr('编辑'), tone: 'accent', onTap: () => onEdit(persona) }];
        // Leaving the action out, rather than disabling it, also narrows the revealed pane: the
        // default persona's row has one action and the others have two.
        if (!persona.isDefault)
          actions.push({ label: tr('删除'), tone: 'destructive', onTap: () => onDelete(persona) });
        // The key and the open check both use the persona id, not the position, so an open row
        // stays with its persona when the list is reordered.
        return (
          <AppSwipeRow
            key={persona.id}
            open={openRowId === persona.id}
            onOpenChange={(open) => onOpenRowChange(open ? persona.id : null)}
            inert={false}
            actions={actions}
            radius={16}
          >
            <PersonaIdentityItem
              persona={persona}
              badgeLabel={persona.id === badgePersonaId ? badgeLabel : null}
              selected={persona.id === selectedPersonaId}
              onSelect={() => onSelect(persona)}
            />
          </AppSwipeRow>
        );
      })}
    </div>
  );
}
