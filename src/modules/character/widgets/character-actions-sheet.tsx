import type { ReactNode } from 'react';
import { Flag, PencilLine, Trash2, UserX } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import styles from './character-actions-sheet.module.css';

export const CharacterAction = {
  edit: 'edit',
  delete: 'delete',
  report: 'report',
  block: 'block',
} as const;

export type CharacterAction = (typeof CharacterAction)[keyof typeof CharacterAction];

const warningColor = '#ffc6d1';

/** One row of a detail page's actions sheet; a destructive one is drawn in the warning colour. */
export interface DetailActionRow<A extends string> {
  action: A;
  label: string;
  icon: (color: string) => ReactNode;
  destructive: boolean;
}

function rowsFor(owner: boolean): DetailActionRow<CharacterAction>[] {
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

export interface DetailActionsSheetProps<A extends string> {
  rows: readonly DetailActionRow<A>[];
  onSelect: (action: A) => void;
  /** A drag handle above the rows. */
  handle?: boolean;
  /** The rows' role when they are menu items rather than buttons. */
  itemRole?: 'menuitem';
  testId: string;
}

/** The rows of a detail page's actions sheet, divided by hairlines. */
export function DetailActionsSheet<A extends string>({
  rows,
  onSelect,
  handle,
  itemRole,
  testId,
}: DetailActionsSheetProps<A>) {
  return (
    <AppSheetFrame
      handle={handle}
      className={handle ? styles.sheet : `${styles.sheet} ${styles.withoutHandle}`}
      role="menu"
      testId={testId}
    >
      {rows.map((row, index) => {
        const color = row.destructive ? warningColor : '#fff';
        return (
          <div key={row.action}>
            {index > 0 && <div className={styles.divider} />}
            <button
              type="button"
              role={itemRole}
              className={styles.tile}
              style={{ color }}
              onClick={() => onSelect(row.action)}
            >
              <span className={styles.icon} aria-hidden="true">
                {row.icon(color)}
              </span>
              <span>{row.label}</span>
            </button>
          </div>
        );
      })}
    </AppSheetFrame>
  );
}

export interface CharacterActionsSheetProps {
  /** The owner may edit and delete; everyone else may report and block. */
  owner: boolean;
  onSelect: (action: CharacterAction) => void;
}

/** The rows of the character's actions sheet. */
export function CharacterActionsSheet({ owner, onSelect }: CharacterActionsSheetProps) {
  return <DetailActionsSheet rows={rowsFor(owner)} onSelect={onSelect} handle testId="character-actions-sheet" />;
}

/** Shows the actions sheet; answers the chosen action once the sheet has closed, or undefined. */
export function showCharacterActionsSheet(
  navigator: AppNavigator,
  owner: boolean,
): Promise<CharacterAction | undefined> {
  return navigator.showBottomSheet<CharacterAction>(({ close }) => (
    <CharacterActionsSheet owner={owner} onSelect={(action) => close(action)} />
  ));
}
