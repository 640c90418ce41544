import type { ReactNode } from 'react';
import { Flag, PencilLine, Trash2, UserX } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import styles from './character-actions-sheet.module.css';

export const CharacterAction = {
  edit: 'edit',
  delete: 'delete',
  report: 'report',
  block: 'block',
} as const;

export type CharacterAction = (typeof CharacterAction)[keyof typeof CharacterAction];

const warningColor = '#ffc6d1';

interface ActionRow {
  action: CharacterAction;
  label: string;
  icon: (color: string) => ReactNode;
  destructive: boolean;
}

function rowsFor(owner: boolean): ActionRow[] {
  return owner
    ? [
        { action: 'edit', label: tr('编辑角色'), icon: (c) => <PencilLine size={20} color={c} />, destructive: false },
        { action: 'delete', label: tr('删除角色'), icon: (c) => <Trash2 size={20} color={c} />, destructive: true },
      ]
    : [
        { action: 'report', label: tr('举报角色'), icon: (c) => <Flag size={20} color={c} />, destructive: false },
        { action: 'block', label: tr('拉黑角色'), icon: (c) => <UserX size={20} color={c} />, destructive: false },
      ];
}

function CharacterActionTile({ row, onTap }: { row: ActionRow; onTap: () => void }) {
  const color = row.destructive ? warningColor : '#fff';
  return (
    <button type="button" className={styles.tile} style={{ color }} onClick={onTap}>
      <span className={styles.icon} aria-hidden="true">
        {row.icon(color)}
      </span>
      <span>{row.label}</span>
    </button>
  );
}

export interface CharacterActionsSheetProps {
  /** The owner may edit and delete; everyone else may report and block. */
  owner: boolean;
  onSelect: (action: CharacterAction) => void;
}

/** The rows of the character's actions sheet. */
export function CharacterActionsSheet({ owner, onSelect }: CharacterActionsSheetProps) {
  const rows = rowsFor(owner);
  return (
    <div className={styles.sheet} role="menu" data-testid="character-actions-sheet">
      <div className={styles.handle} />
      {rows.map((row, index) => (
        <div key={row.action}>
          {index > 0 && <div className={styles.divider} />}
          <CharacterActionTile row={row} onTap={() => onSelect(row.action)} />
        </div>
      ))}
    </div>
  );
}

/** Shows the actions sheet; answers the chosen action once the sheet has closed, or undefined. */
export function showCharacterActionsSheet(owner: boolean): Promise<CharacterAction | undefined> {
  return getAppNavigator().showBottomSheet<CharacterAction>(({ close }) => (
    <CharacterActionsSheet owner={owner} onSelect={(action) => close(action)} />
  ));
}
