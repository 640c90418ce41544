import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './script-edit-primary-form.module.css';

/** A rounded chip of a tag with a small close icon; only the icon is tappable. */
export function ScriptTagChip({ tag, onRemove }: { tag: string; onRemove: () => void }) {
  return (
    <span className={styles.tagChip} data-testid="script-tag-chip">
      <span>{tag}</span>
      <button type="button" className={styles.tagRemove} aria-label={`${tr('删除')} ${tag}`} onClick={onRemove}>
        <X size={12} strokeWidth={2.4} aria-hidden="true" />
      </button>
    </span>
  );
}
