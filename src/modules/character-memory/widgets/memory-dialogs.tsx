/*
 * Opens the two dialogs of the memory page, one for editing and one for confirming, and returns
 * the answer as a promise. Each show function renders its card through the navigator and hands it
 * close, whose argument becomes the result. The edit card keeps its draft in local state and
 * closes with content only after checkMemoryContent accepts it.
 */
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useOverlay } from '@/core/navigation/navigator-context';
import { checkMemoryContent, memoryContentMaxLength } from './memory-content-rules';
import styles from './memory-dialogs.module.css';

interface DialogButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly primary?: boolean;
  readonly destructive?: boolean;
}

function DialogButton({ label, onTap, primary = false, destructive = false }: DialogButtonProps) {
  // The destructive style applies only together with primary; a button that is destructive alone
  // looks plain.
  const tone = primary ? (destructive ? styles.destructive : styles.primary) : styles.plain;
  return (
    <button type="button" className={`${styles.button} ${tone}`} onClick={onTap}>
      {label}
    </button>
  );
}

function MemoryEditDialog({ initial, onClose }: { initial: string; onClose: (content?: string) => void }) {
  const overlay = useOverlay();
  const [text, setText] = useState(initial);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once after mounting, not after each keystroke.
  useEffect(() => fieldRef.current?.focus(), []);
  const save = () => {
    const checked = checkMemoryContent(text);
    // A refused text shows a toast and leaves the dialog open with the draft intact.
    if ('toast' in checked) overlay.toast(tr(checked.toast));
    else onClose(checked.content);
  };
  // The field's maxLength grows with the stored text, so a memory of 620 units can be opened
  // whole, while the counter still shows 620/500.
  return (
    <div className={styles.editCard} role="dialog" aria-modal="true" aria-label={tr('编辑记忆')}>
      <h2 className={styles.title}>{tr('编辑记忆')}</h2>
      <textarea
        ref={fieldRef}
        className={styles.field}
        rows={4}
        value={text}
        maxLength={Math.max(memoryContentMaxLength, initial.length)}
        placeholder={tr('写下这条记忆')}
        onChange={(event) => {
          // For a stored text of 620 units, a cut to 619 is accepted because it is shorter, but
          // going back to 620 is ignored. Once the draft is at 500 or below, any change up to 500
          // is accepted.
          const next = event.target.value;
          // Typing stops at the limit; a longer stored text can still be shortened.
          if (next.length <= memoryContentMaxLength || next.length < text.length) setText(next);
        }}
      />
      <span className={styles.counter}>
        {text.length}/{memoryContentMaxLength}
      </span>
      <div className={styles.editButtons}>
        <DialogButton label={tr('取消')} onTap={() => onClose()} />
        <DialogButton label={tr('保存')} onTap={save} primary />
      </div>
    </div>
  );
}

/** The edit dialog: the new content, trimmed and checked, or undefined when cancelled or dismissed. */
export function showMemoryEditDialog(navigator: AppNavigator, initial: string): Promise<string | undefined> {
  // Cancelling calls onClose without an argument, so it ends in undefined just like a dismissal. A
  // saved text is never empty, so a caller can tell the two apart.
  return navigator.showDialog<string>(({ close }) => (
    <MemoryEditDialog initial={initial} onClose={(content) => close(content)} />
  ));
}

/** The destructive confirm card: true, false for "取消", undefined when dismissed otherwise. */
export function showMemoryConfirmDialog(
  navigator: AppNavigator,
  texts: { title: string; message: string; confirmLabel: string },
): Promise<boolean | undefined> {
  // Only true means consent: a caller has to treat both false and undefined as a refusal.
  return navigator.showDialog<boolean>(({ close }) => (
    <div className={styles.confirmCard} role="alertdialog" aria-modal="true" aria-label={texts.title}>
      <h2 className={`${styles.title} ${styles.centred}`}>{texts.title}</h2>
      <p className={styles.message}>{texts.message}</p>
      <div className={styles.confirmButtons}>
        <DialogButton label={tr('取消')} onTap={() => close(false)} />
        <DialogButton label={texts.confirmLabel} onTap={() => close(true)} primary destructive />
      </div>
    </div>
  ));
}
