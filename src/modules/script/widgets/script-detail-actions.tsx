/*
 * Offers the owner of a script the edit and delete actions, and asks for confirmation before a
 * deletion. The header button only reports a tap; the two show functions open the sheet and the
 * dialog and resolve with what was chosen. Neither of them edits or deletes anything, so the
 * caller has to act on the answer and open the delete dialog itself after a 'delete'.
 */
import type { ReactNode } from 'react';
import { Ellipsis, PencilLine, Trash2 } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import styles from './script-detail-sheets.module.css';

/**
 * The constant and the type share one name, so callers can write ScriptDetailAction.edit as a
 * value and ScriptDetailAction as a type. The type is derived from the object's values, here
 * 'edit' | 'delete', and a new entry widens it by itself.
 */
export const ScriptDetailAction = { edit: 'edit', delete: 'delete' } as const;
export type ScriptDetailAction = (typeof ScriptDetailAction)[keyof typeof ScriptDetailAction];

const destructiveColor = '#ffc6d1';

export interface ScriptActionTileProps {
  /**
   * A function rather than a finished node, so that the tile can hand its own text colour to the
   * icon and the two cannot drift apart.
   */
  icon: (color: string) => ReactNode;
  label: string;
  onTap: () => void;
  destructive?: boolean;
}

export function ScriptActionTile({ icon, label, onTap, destructive = false }: ScriptActionTileProps) {
  const color = destructive ? destructiveColor : '#fff';
  return (
    <button type="button" className={styles.actionTile} style={{ color }} onClick={onTap}>
      {icon(color)}
      <span>{label}</span>
    </button>
  );
}

/** The owner's sheet: edit, then delete. */
export function ScriptDetailActionsSheet({ onSelect }: { onSelect: (action: ScriptDetailAction) => void }) {
  return (
    <AppSheetFrame className={styles.sheet} role="menu" testId="script-detail-actions-sheet">
      <ScriptActionTile
        icon={(color) => <PencilLine size={20} color={color} aria-hidden="true" />}
        label={tr('编辑剧本')}
        onTap={() => onSelect(ScriptDetailAction.edit)}
      />
      <div className={styles.divider} />
      <ScriptActionTile
        icon={(color) => <Trash2 size={20} color={color} aria-hidden="true" />}
        label={tr('删除剧本')}
        onTap={() => onSelect(ScriptDetailAction.delete)}
        destructive
      />
    </AppSheetFrame>
  );
}

/** Answers the chosen action once the sheet has closed, or nothing when dismissed. */
export function showScriptDetailActionsSheet(navigator: AppNavigator): Promise<ScriptDetailAction | undefined> {
  // close both ends the sheet and supplies the promise's value, so the tiles need no knowledge of
  // the navigator.
  return navigator.showBottomSheet<ScriptDetailAction>(({ close }) => (
    <ScriptDetailActionsSheet onSelect={(action) => close(action)} />
  ));
}

/** True only for "确认删除"; "取消" answers false and a dismissal nothing. */
export function showDeleteScriptDialog(navigator: AppNavigator): Promise<boolean | undefined> {
  // Cancel gives false and a dismissal undefined. Both are falsy, so a plain truth test on the
  // answer lets only the confirm button through.
  return navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('删除这个剧本')}
      message={tr('删除后将无法恢复，确认继续吗？')}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认删除')}
      onConfirm={() => close(true)}
    />
  ));
}

/** The header's trailing part: the three-dot button for the owner, nothing for anyone else. */
export function ScriptDetailHeaderActions({ owner, onMore }: { owner: boolean; onMore: () => void }) {
  // Hides the button only; the sheet and the dialog do not check ownership themselves.
  if (!owner) return null;
  return (
    <div className={styles.headerActions}>
      <button
        type="button"
        className={styles.headerButton}
        aria-label={tr('更多')}
        onClick={onMore}
        data-testid="script-detail-more"
      >
        <Ellipsis size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
