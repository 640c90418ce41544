/*
 * Renders a list of draft pictures from their local bytes, with an overlay that depends on the
 * draft's status and a remove button on each item. It keeps no draft state of its own: taps go out
 * through the callbacks, and the parent decides what `images` holds next.
 */
import { RotateCw, X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppHero } from '@/core/widgets/app-hero';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { ChatDraftImageStatus, type ChatDraftImage } from '@/modules/chat/controllers/chat-draft-image';
import { useLocalImageUrl } from '@/modules/chat/widgets/use-local-image-url';
import styles from './chat-draft-image-strip.module.css';

/**
 * Remove and retry name a draft by id, which stays right if the list shifts; preview passes a
 * zero-based position in `images`.
 */
export interface ChatDraftImageStripProps {
  images: readonly ChatDraftImage[];
  onRemove: (id: string) => void;
  onRetry: (id: string) => void;
  onPreview: (index: number) => void;
}

/**
 * A component of its own because `useLocalImageUrl` is a hook and must not be called inside the
 * strip's `map`. While the hook returns null, `src` is left off the element. The label counts from
 * 1, so index 0 is shown as 1.
 */
function DraftPicture({ image, index, onTap }: { image: ChatDraftImage; index: number; onTap: () => void }) {
  const src = useLocalImageUrl(image.bytes);
  return (
    <img
      className={styles.picture}
      src={src ?? undefined}
      alt={tr('图片 @index', { index: String(index + 1) })}
      onClick={onTap}
    />
  );
}

/** The pictures of the next message, above the composer; each uploads on its own. */
export function ChatDraftImageStrip({ images, onRemove, onRetry, onPreview }: ChatDraftImageStripProps) {
  // Items are keyed by draft id, so removing one keeps the elements of the others. The overlays
  // are siblings of the picture, so a click on retry or remove does not bubble into the preview
  // handler.
  return (
    <ul className={styles.strip} aria-label={tr('待发送的图片')} data-testid="chat-draft-image-strip">
      {images.map((image, index) => (
        <li key={image.id} className={styles.item} data-testid="chat-draft-image" data-status={image.status}>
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
