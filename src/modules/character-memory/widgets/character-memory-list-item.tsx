/*
 * Draws one memory as a row with two icon buttons and keeps no state of its own. The parent passes
 * the texts, the busy flags and the callbacks; the row decides from the flags which callbacks
 * reach its buttons. While one action runs, the other button gets no callback, so an edit and a
 * deletion of the same memory cannot be started together from here.
 */
import { Pencil, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';
import styles from './character-memory-list-item.module.css';

interface MemoryIconButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly busy: boolean;
  /**
   * Left out to disable the button without showing a spinner.
   */
  readonly onTap?: () => void;
  readonly destructive?: boolean;
}

function MemoryIconButton({ icon, label, busy, onTap, destructive = false }: MemoryIconButtonProps) {
  // Both reasons block a tap: the button's own action is running, or no callback was given. The
  // button is marked with aria-disabled, which does not stop clicks by itself, so the handler is
  // removed as well. The || undefined drops an ARIA attribute instead of writing "false".
  const enabled = !busy && onTap !== undefined;
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${destructive ? styles.destructive : ''}`}
      aria-label={label}
      aria-busy={busy || undefined}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onTap : undefined}
    >
      {busy ? <AppProgressSpinner size={15} strokeWidth={1.8} /> : icon}
    </button>
  );
}

export interface CharacterMemoryListItemProps {
  readonly memory: CharacterMemoryItemModel;
  readonly timeText: string;
  readonly updating: boolean;
  readonly deleting: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/** One memory: its tag, when it was last recalled, its text, and the edit and delete buttons. */
export function CharacterMemoryListItem({
  memory,
  timeText,
  updating,
  deleting,
  onEdit,
  onDelete,
}: CharacterMemoryListItemProps) {
  // Trimmed before the test for empty content, so a text of blanks only shows the placeholder
  // instead of an empty paragraph.
  const content = memory.content.trim();
  return (
    <article className={styles.item} data-testid="memory-item">
      <div className={styles.row}>
        <span className={styles.tag}>{tr(memory.tagLabel)}</span>
        {timeText && <span className={styles.time}>{timeText}</span>}
        <span className={styles.spacer} />
        <MemoryIconButton
          icon={<Pencil size={18} aria-hidden="true" />}
          label={tr('编辑')}
          busy={updating}
          onTap={deleting ? undefined : onEdit}
        />
        <MemoryIconButton
          icon={<Trash2 size={18} aria-hidden="true" />}
          label={tr('删除')}
          busy={deleting}
          onTap={updating ? undefined : onDelete}
          destructive
        />
      </div>
      <p className={styles.content}>{content || tr('无内容')}</p>
    </article>
  );
}
