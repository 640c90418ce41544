/*
 * Draws the pictures waiting to be sent as a row of thumbnails with status overlays, and lets a
 * long press drag one to a new place. A press starts a timer; once it fires the draft is lifted
 * and follows the pointer, and the release turns the pointer's x into a list position. The gesture
 * lives in a ref that handlers read at once, while a small piece of state holds only what must be
 * drawn. The strip never reorders its own images: it reports the move and draws whatever list it
 * is given next.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { RotateCw, X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppHero } from '@/core/widgets/app-hero';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { ChatDraftImageStatus, type ChatDraftImage } from '@/core/conversation/chat-draft-image';
import { useLocalImageUrl } from './use-local-image-url';
import styles from './chat-draft-image-strip.module.css';

export interface ChatDraftImageStripProps {
  /**
   * Drawn in this order, and the indexes passed to the callbacks refer to it. Each id serves as a
   * React key, so ids must be unique within the list.
   */
  images: readonly ChatDraftImage[];
  onRemove: (id: string) => void;
  onRetry: (id: string) => void;
  onPreview: (index: number) => void;
  /**
   * With it a long press lifts a draft and a drop moves it; `newIndex` counts the draft's old
   * place, as reorderable lists report it.
   */
  onReorder?: ((oldIndex: number, newIndex: number) => void) | null;
}

/** How long a press lasts before the draft lifts, and how far a finger may wander meanwhile. */
const liftDelayMs = 350;
/**
 * Straight-line distance, and it has to be exceeded: 5 px across and 6 down is about 7.8 and keeps
 * the press alive, 6 and 6 is about 8.5 and ends it.
 */
const liftSlopPx = 8;

/**
 * Where a draft dragged from `oldIndex` lands when dropped at `x`, given the horizontal centres
 * of all drafts in their current order; the answer counts the dragged draft's old place.
 */
export function draftStripDropIndex(centres: readonly number[], oldIndex: number, x: number): number {
  // The dragged draft is skipped because its own box has moved with the pointer. The comparison is
  // strict, so a drop exactly on a centre lands before that draft.
  const before = centres.filter((centre, index) => index !== oldIndex && centre < x).length;
  // With centres 40, 128 and 216, dragging index 1 to 130 finds one centre before it; 1 >= 1 gives
  // 2, the slot right after its old place, which means no move.
  return before >= oldIndex ? before + 1 : before;
}

/**
 * One press from pointer down to its end. `lifted` and `timer` are changed in place by the timer
 * callback, without a render.
 */
interface DraftDrag {
  readonly index: number;
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lifted: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The long-press drag of one strip: which draft is lifted and how far it has moved. */
function useDraftDrag(onReorder: ChatDraftImageStripProps['onReorder']) {
  const listRef = useRef<HTMLUListElement | null>(null);
  // A ref rather than state, so a move or release arriving before the next render still sees the
  // current gesture.
  const drag = useRef<DraftDrag | null>(null);
  // A drop swallows the click that follows it.
  const dropped = useRef(false);
  const [lifted, setLifted] = useState<{ index: number; dx: number } | null>(null);

  // Shared ending for a release, a cancel and a press that wandered. Clearing the timer is what
  // stops a short tap from lifting the draft after the finger has gone.
  const end = () => {
    const current = drag.current;
    if (current?.timer) clearTimeout(current.timer);
    drag.current = null;
    setLifted(null);
  };
  const centres = () =>
    [...(listRef.current?.querySelectorAll<HTMLElement>('[data-testid="chat-draft-image"]') ?? [])].map((item) => {
      // Measured at drop time in viewport coordinates, the same space as `clientX`, so scrolling
      // of the strip needs no correction.
      const box = item.getBoundingClientRect();
      return box.left + box.width / 2;
    });

  // Null without a callback, which removes the pointer handlers and the `data-reorderable` mark
  // together.
  const handlers = onReorder
    ? {
        onPointerDown: (index: number, event: ReactPointerEvent<HTMLElement>) => {
          if (event.button !== 0) return;
          // Read now because React clears `currentTarget` once the handler returns, long before
          // the timer fires.
          const target = event.currentTarget;
          const pointerId = event.pointerId;
          const started: DraftDrag = {
            index,
            pointerId,
            startX: event.clientX,
            startY: event.clientY,
            lifted: false,
            timer: null,
          };
          started.timer = setTimeout(() => {
            started.timer = null;
            started.lifted = true;
            try {
              target.setPointerCapture(pointerId);
            } catch {
              // The pointer is already gone; its up event still ends the drag.
            }
            setLifted({ index, dx: 0 });
          }, liftDelayMs);
          drag.current = started;
        },
        onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
          const current = drag.current;
          // Ignores other pointers, such as a second finger moving over the strip.
          if (!current || current.pointerId !== event.pointerId) return;
          const dx = event.clientX - current.startX;
          if (!current.lifted) {
            // Before the lift, a wandering pointer is taken as something other than a drag, and
            // the whole press is dropped.
            if (Math.hypot(dx, event.clientY - current.startY) > liftSlopPx) end();
            return;
          }
          event.preventDefault();
          setLifted({ index: current.index, dx });
        },
        onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
          const current = drag.current;
          if (!current || current.pointerId !== event.pointerId) return;
          if (current.lifted) {
            dropped.current = true;
            const newIndex = draftStripDropIndex(centres(), current.index, event.clientX);
            // Both slots around the old place mean the same order: for index 1, results 1 and 2
            // are not reported.
            const stays = newIndex === current.index || newIndex === current.index + 1;
            if (!stays) onReorder(current.index, newIndex);
          }
          end();
        },
        onPointerCancel: end,
      }
    : null;

  /** Whether a click is the end of a drop (and so no tap). */
  const takeDrop = () => {
    // Reading also resets the flag, so one drop swallows one click.
    const was = dropped.current;
    dropped.current = false;
    return was;
  };
  return { listRef, handlers, lifted, takeDrop };
}

/**
 * A component of its own because the URL hook must run once per picture, and hooks can't be called
 * inside the strip's `map`. Native image dragging is switched off so it doesn't compete with the
 * long press.
 */
function DraftPicture({ image, index, onTap }: { image: ChatDraftImage; index: number; onTap: () => void }) {
  const src = useLocalImageUrl(image.bytes);
  return (
    <img
      className={styles.picture}
      src={src ?? undefined}
      alt={tr('图片 @index', { index: String(index + 1) })}
      onClick={onTap}
      draggable={false}
    />
  );
}

/** The pictures of the next message, above the composer; each uploads on its own. */
export function ChatDraftImageStrip({ images, onRemove, onRetry, onPreview, onReorder }: ChatDraftImageStripProps) {
  const { listRef, handlers, lifted, takeDrop } = useDraftDrag(onReorder);
  return (
    <ul
      ref={listRef}
      className={styles.strip}
      aria-label={tr('待发送的图片')}
      data-testid="chat-draft-image-strip"
      data-reorderable={handlers ? 'true' : undefined}
    >
      {images.map((image, index) => (
        <li
          key={image.id}
          className={`${styles.item} ${lifted?.index === index ? styles.lifted : ''}`}
          style={lifted?.index === index ? { transform: `translateX(${lifted.dx}px) scale(1.06)` } : undefined}
          data-testid="chat-draft-image"
          data-status={image.status}
          data-dragging={lifted?.index === index ? 'true' : undefined}
          onPointerDown={handlers ? (event) => handlers.onPointerDown(index, event) : undefined}
          onPointerMove={handlers?.onPointerMove}
          onPointerUp={handlers?.onPointerUp}
          onPointerCancel={handlers?.onPointerCancel}
          onClickCapture={(event) => {
            // Runs in the capture phase, ahead of the picture's and the buttons' click handlers,
            // so stopping here keeps a drop from also previewing, retrying or removing.
            if (takeDrop()) event.stopPropagation();
          }}
        >
          <AppHero tag={image} clip={{ kind: 'rounded', radius: 12 }} className={styles.thumb}>
            <DraftPicture image={image} index={index} onTap={() => onPreview(index)} />
          </AppHero>
          {image.status === ChatDraftImageStatus.uploading && (
            <div className={`${styles.overlay} ${styles.passive}`} aria-label={tr('上传中')} role="status">
              <AppProgressSpinner size={20} strokeWidth={2} />
            </div>
          )}
          {image.status === ChatDraftImageStatus.failed && (
            <button
              type="button"
              className={`${styles.overlay} ${styles.retry}`}
              data-testid="chat-draft-image-retry"
              onClick={() => onRetry(image.id)}
            >
              <RotateCw size={18} aria-hidden="true" />
              <span>{tr('重试')}</span>
            </button>
          )}
          <button
            type="button"
            className={styles.remove}
            aria-label={tr('移除图片')}
            data-testid="chat-draft-image-remove"
            onClick={() => onRemove(image.id)}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
