import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './contained-field.module.css';

export interface ContainedFieldProps {
  /** One text field element (an input, a text area, an editable block), the same one for the box's life. */
  children: ReactNode;
  /** Where the box sits in its parent (its flex share, say); it fills the width it is given. */
  className?: string;
  /**
   * The field's height (a CSS length) when it never changes. Without it the box follows the
   * field's height; only a growing field should need that, since a size set while sizes are
   * being reported reaches observers of the boxes around it a frame late.
   */
  height?: string;
}

/**
 * Holds a text field so that typing in it lays out the field alone. Chromium lays out a flex
 * item only with its whole flex container, and a field sized by its text only with everything
 * around it; so every keystroke in a form laid out the page. Here the field stands in a block of
 * its own, absolutely placed and with its size and layout contained, and the room the box takes
 * is the field's height: a fixed one, or one it follows as the text gains or loses a line.
 */
export function ContainedField({ children, className, height }: ContainedFieldProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const field = rootRef.current?.firstElementChild;
    if (height !== undefined || !box || !field) return;
    // Delivered after layout and before paint, the first time too, so no frame shows the wrong height.
    const observer = new ResizeObserver(([entry]) => {
      box.style.height = `${entry.borderBoxSize[0].blockSize}px`;
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, [height]);
  return (
    <div ref={boxRef} className={className ? `${styles.box} ${className}` : styles.box} style={{ height }}>
      <div ref={rootRef} className={styles.root}>
        {children}
      </div>
    </div>
  );
}
