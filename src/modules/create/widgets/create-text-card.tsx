import { ChevronRight, Plus } from 'lucide-react';
import styles from './create-text-card.module.css';

export interface CreateTextCardProps {
  title: string;
  subtitle: string;
  emphasised: boolean;
}

/** The drawn form of a create entry: a gradient card with the title, the subtitle and an arrow. */
export function CreateTextCard({ title, subtitle, emphasised }: CreateTextCardProps) {
  return (
    <div className={`${styles.card} ${emphasised ? styles.emphasised : styles.plain}`}>
      <div className={styles.texts}>
        {emphasised && <Plus className={styles.plus} size={22} strokeWidth={2.4} aria-hidden="true" />}
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </div>
      <ChevronRight className={styles.arrow} size={24} aria-hidden="true" />
    </div>
  );
}
