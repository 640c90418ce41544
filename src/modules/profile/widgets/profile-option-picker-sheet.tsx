/*
 * Lets the user pick one of several strings by scrolling a wheel inside a bottom sheet. The scroll
 * position is the source of the selection: the scroll handler turns it into an index, and a tap on
 * a row merely scrolls there. Save hands back the current index, cancel closes without one.
 */
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { selectionClickHaptic } from '@/core/widgets/selection-click-haptic';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import styles from './profile-option-picker-sheet.module.css';

/**
 * Pixels per option, used both to turn an index into a scroll offset and back. The rows' styled
 * height must agree with it, or the selection drifts from the row in the band.
 */
const rowHeight = 45;

interface ProfileOptionPickerSheetProps {
  title: string;
  options: readonly string[];
  initialIndex: number;
  onCancel: () => void;
  onSave: (index: number) => void;
}

/**
 * With 5 options, 7 becomes 4 and -1 becomes 0. An empty list gives 0, since the outer max is
 * applied last.
 */
function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/** A wheel of options under a header of "取消", the title and "保存". */
export function ProfileOptionPickerSheet({
  title,
  options,
  initialIndex,
  onCancel,
  onSave,
}: ProfileOptionPickerSheetProps) {
  const [selected, setSelected] = useState(() => clampIndex(initialIndex, options.length));
  const wheel = useRef<HTMLDivElement>(null);
  // Mirrors the state so that scroll events and save read the newest index without waiting for a
  // render.
  const selectedRef = useRef(selected);

  // Places the wheel on the starting row once after mounting: index 3 scrolls to 135. The
  // resulting scroll event finds the same index and gives no haptic.
  useEffect(() => {
    const element = wheel.current;
    if (element) element.scrollTop = selectedRef.current * rowHeight;
  }, []);

  const onScroll = () => {
    const element = wheel.current;
    if (!element) return;
    // Rounds to the nearest row: an offset of 100 gives 2, 113 gives 3. Clamping covers overscroll
    // at either end.
    const index = clampIndex(Math.round(element.scrollTop / rowHeight), options.length);
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    selectionClickHaptic();
  };

  const pick = (index: number) => {
    wheel.current?.scrollTo({ top: index * rowHeight, behavior: 'smooth' });
  };

  return (
    <AppSheetFrame handle={false} className={styles.sheet} testId="profile-option-picker">
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          {tr('取消')}
        </button>
        <h2 className={styles.title}>{title}</h2>
        <button type="button" className={styles.save} onClick={() => onSave(selectedRef.current)}>
          {tr('保存')}
        </button>
      </div>
      <div className={styles.wheelFrame}>
        <div className={styles.band} aria-hidden="true" />
        <div ref={wheel} className={styles.wheel} onScroll={onScroll} role="listbox" aria-label={title}>
          {options.map((label, index) => (
            <div
              key={`${index}-${label}`}
              role="option"
              aria-selected={index === selected}
              className={index === selected ? `${styles.option} ${styles.optionSelected}` : styles.option}
              onClick={() => pick(index)}
            >
              {label}
            </div>
          ))}
        </div>
      </div>
    </AppSheetFrame>
  );
}

/** Opens the picker sheet; answers the chosen index, or undefined when it was closed otherwise. */
export function showProfileOptionPicker(
  navigator: AppNavigator,
  title: string,
  options: readonly string[],
  initialIndex: number,
): Promise<number | undefined> {
  // Index 0 is a valid answer, so callers must compare with undefined rather than test truthiness.
  return navigator.showBottomSheet<number>(
    ({ close }) => (
      <ProfileOptionPickerSheet
        title={title}
        options={options}
        initialIndex={initialIndex}
        onCancel={() => close()}
        onSave={(index) => close(index)}
      />
    ),
    { barrierColor: 'rgba(0, 0, 0, 0.35)' },
  );
}
