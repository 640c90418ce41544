/*
 * Opens a bottom sheet with the character's name above a single action, and hands the choice back
 * as a promise; removing the like is left to the caller.
 */
import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import styles from './liked-character-actions-sheet.module.css';

/** The sheet of a long-pressed liked card; true once "取消心动" was chosen, else no answer. */
export function showLikedCharacterActionsSheet(navigator: AppNavigator, name: string): Promise<boolean | undefined> {
  // The row closes with true and nothing here answers false, so callers should treat undefined as
  // no.
  return navigator.showBottomSheet<boolean>(({ close }) => (
    <AppSheetFrame className={styles.sheet} role="menu" testId="liked-character-actions-sheet">
      <div className={styles.name}>{name}</div>
      <button type="button" className={styles.row} role="menuitem" onClick={() => close(true)}>
        <X size={20} aria-hidden="true" />
        <span>{tr('取消心动')}</span>
      </button>
    </AppSheetFrame>
  ));
}
