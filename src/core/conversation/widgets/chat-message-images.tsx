import { ImageOff } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppHero } from '@/core/widgets/app-hero';
import type { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { useNavigator } from '@/core/navigation/navigator-context';
import { ChatImageViewerPage, hasLocalImageBytes } from './chat-image-viewer-page';
import { useLocalImageUrl } from './use-local-image-url';
import styles from './chat-message-images.module.css';

const maxTiles = 3;
const gap = 6;
const tileRadius = 10;

/** The box the tiles share: one picture is larger than two or three side by side. */
export function chatImageBoxSize(count: number): { width: number; height: number } {
  return count <= 1 ? { width: 210, height: 150 } : { width: 236, height: 112 };
}

function FailureTile({ onRefresh }: { onRefresh?: (() => void) | null }) {
  return (
    <span
      className={styles.failure}
      data-testid="chat-message-image-failure"
      onClick={
        onRefresh
          ? (event) => {
              event.stopPropagation();
              onRefresh();
            }
          : undefined
      }
    >
      <ImageOff size={22} aria-hidden="true" />
      {onRefresh && <span className={styles.refresh}>{tr('点击刷新')}</span>}
    </span>
  );
}

export interface ChatMessageImageProps {
  image: ChatUiImageContent;
  /** The object URL of the image's local bytes, made by the strip that shows it. */
  localUrl: string | null;
  width: number;
  height: number;
  onTap: () => void;
  onRefresh?: (() => void) | null;
  /** "chat-message-image-", the index, "-" and the URL. */
  dataKey?: string;
}

/** One picture tile: local bytes first, else the address, else the failure tile. */
function ChatMessageImage({ image, localUrl, width, height, onTap, onRefresh, dataKey }: ChatMessageImageProps) {
  const hasBytes = hasLocalImageBytes(image);
  const url = image.url.trim();
  let content;
  if (hasBytes) {
    content = localUrl ? (
      <img className={styles.local} src={localUrl} alt="" draggable={false} />
    ) : (
      <span className={styles.placeholder} />
    );
  } else if (url !== '') {
    content = (
      <AppCachedNetworkImage
        url={url}
        width={width}
        height={height}
        fit="cover"
        alignment="center"
        filterQuality="low"
        loadingPlaceholder={<span className={styles.placeholder} />}
        errorView={<FailureTile onRefresh={onRefresh} />}
      />
    );
  } else {
    content = <FailureTile onRefresh={onRefresh} />;
  }
  return (
    <AppHero
      tag={image}
      clip={{ kind: 'rounded', radius: tileRadius }}
      keepVisibleDuringFlight
      className={styles.tile}
      style={{ width, height }}
    >
      <button type="button" className={styles.tap} aria-label={tr('查看图片')} data-key={dataKey} onClick={onTap}>
        {content}
      </button>
    </AppHero>
  );
}

export interface ChatMessageImagesProps {
  images: readonly ChatUiImageContent[];
  onImageTap?: ((index: number) => void) | null;
  onImageRefresh?: (() => void) | null;
}

/** Up to three tiles of a message's pictures; a tap opens the viewer on all of them. */
export function ChatMessageImages({ images, onImageTap, onImageRefresh }: ChatMessageImagesProps) {
  const navigator = useNavigator();
  const shown = images.slice(0, maxTiles);
  const box = chatImageBoxSize(shown.length);
  const tileWidth = (box.width - gap * (shown.length - 1)) / shown.length;
  // Hooks per tile slot: the number of slots is fixed.
  const localUrls = [
    useLocalImageUrl(shown[0]?.localBytes ?? null),
    useLocalImageUrl(shown[1]?.localBytes ?? null),
    useLocalImageUrl(shown[2]?.localBytes ?? null),
  ];
  // What the tiles already show stands in while the viewer loads; later images have none.
  const previews = images.map((image, index) => {
    if (index >= maxTiles) return null;
    if (hasLocalImageBytes(image)) return localUrls[index];
    const url = image.url.trim();
    return url === '' ? null : url;
  });
  const open = (index: number) => {
    if (onImageTap) {
      onImageTap(index);
      return;
    }
    void ChatImageViewerPage.open(navigator, null, images, index, { heroTag: images[index], previewImages: previews });
  };
  return (
    <div
      className={styles.strip}
      style={{ width: box.width, height: box.height, gap }}
      data-testid="chat-message-images"
    >
      {shown.map((image, index) => (
        <ChatMessageImage
          key={`chat-message-image-${index}-${image.url}`}
          dataKey={`chat-message-image-${index}-${image.url}`}
          image={image}
          localUrl={localUrls[index]}
          width={tileWidth}
          height={box.height}
          onTap={() => open(index)}
          onRefresh={onImageRefresh}
        />
      ))}
    </div>
  );
}
