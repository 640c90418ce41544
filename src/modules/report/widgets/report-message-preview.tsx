/*
 * Shows the reported message in a box whose height is set in pixels from its measured content. A
 * tap or key press flips the expanded state, which swaps the inner markup; the observer sees the
 * content's new height, and storing it lets the box animate to it. The content sits in its own
 * inner div, so the outer height never affects what is measured.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { actionPassageRuns } from './action-passage-runs';
import styles from './report-message-preview.module.css';

/** Longer texts (in code points) fold to two lines. */
const foldLength = 12;
const resizeMs = 200;

function MessageRuns({ text }: { text: string }) {
  return (
    <>
      {actionPassageRuns(text).map((run, index) => (
        <span key={index} className={run.isAction ? styles.action : styles.dialogue}>
          {run.text}
        </span>
      ))}
    </>
  );
}

/** The reported message, with action passages styled apart; a long one folds and unfolds on a tap. */
export function ReportMessagePreview({ messageText }: { messageText: string }) {
  const trimmed = messageText.trim();
  const text = trimmed || tr('消息内容为空');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. A text of
  // exactly 12 is shown whole; 13 makes it foldable.
  const expandable = [...text].length > foldLength;
  const [expanded, setExpanded] = useState(false);
  const reducedMotion = usePrefersReducedMotion();
  const contentRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  // The box follows its content's height, so folding and unfolding change size smoothly.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    const measure = () => setHeight(content.offsetHeight);
    // This first measurement runs before the browser paints; the observer covers later changes,
    // such as rewrapping at a new width.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const body = !expandable ? (
    <p className={styles.text}>
      <MessageRuns text={text} />
    </p>
  ) : expanded ? (
    <p className={styles.text}>
      <MessageRuns text={text} />
      <span className={styles.toggle}>
        {'  '}
        {tr('收起')}
      </span>
    </p>
  ) : (
    <div className={styles.folded}>
      <p className={`${styles.text} ${styles.clamped}`}>
        <MessageRuns text={text} />
      </p>
      <span className={styles.toggle}>{tr('展开全部')}</span>
    </div>
  );

  return (
    <div
      className={expandable ? `${styles.box} ${styles.tappable}` : styles.box}
      style={{
        height: height ?? undefined,
        transition: reducedMotion ? undefined : `height ${resizeMs}ms ease-out`,
      }}
      role={expandable ? 'button' : undefined}
      tabIndex={expandable ? 0 : undefined}
      aria-expanded={expandable ? expanded : undefined}
      onClick={expandable ? () => setExpanded((value) => !value) : undefined}
      onKeyDown={
        expandable
          ? (event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // Stops the space key from scrolling the page, its default on a div.
              event.preventDefault();
              setExpanded((value) => !value);
            }
          : undefined
      }
      data-testid="report-message-preview"
    >
      <div ref={contentRef}>{body}</div>
    </div>
  );
}
