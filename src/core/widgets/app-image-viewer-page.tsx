import { observer } from 'mobx-react-lite';
import { X } from 'lucide-react';
import type { ImageProvider } from '@/core/image-cache/image-provider';
import { pushViewerRoute } from '@/core/image-viewer/push-viewer-route';
import { useViewerEngine } from '@/core/image-viewer/use-viewer-engine';
import { appImageViewerDragRules } from '@/core/image-viewer/viewer-drag';
import { ViewerFrame } from '@/core/image-viewer/viewer-frame';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import { AppImageViewerPicture } from './app-image-viewer-picture';
import styles from './app-image-viewer-page.module.css';

/**
 * A picture of the pager: an address the page loads itself (a local file, a chat picture), or
 * a picture of the shared cache under its own key and decode size.
 */
export type AppImageViewerImage = string | ImageProvider;

export interface AppImageViewerPageProps {
  /** The pictures in paging order; never empty. */
  images: readonly AppImageViewerImage[];
  initialIndex: number;
  /** Prefix of the counter's and each page's keys ("app-image-viewer", the chat's "chat-image-viewer"). */
  keyPrefix: string;
  /** Hero tag of the picture at the initial index. */
  heroTag?: unknown;
  /** Hero tag per picture, by index. */
  heroTags?: readonly unknown[];
  /** A low-resolution placeholder per index, shown until the picture is ready. */
  previewImages?: readonly (AppImageViewerImage | null | undefined)[];
}

export interface AppImageViewerOpenOptions {
  heroTag?: unknown;
  heroTags?: readonly unknown[];
  previewImages?: readonly (AppImageViewerImage | null | undefined)[];
}

function heroTagAt(props: AppImageViewerPageProps, index: number): unknown {
  if (props.heroTags) return index < props.heroTags.length ? props.heroTags[index] : undefined;
  return index === props.initialIndex ? props.heroTag : undefined;
}

function ViewerControl({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label={label} onClick={onTap}>
      <X size={22} aria-hidden="true" />
    </button>
  );
}

function AppImageViewerPageView(props: AppImageViewerPageProps) {
  const { images, initialIndex, keyPrefix, previewImages } = props;
  // Takes gestures in every phase of its route; opening fades, only closing flies.
  const engine = useViewerEngine({
    initialIndex,
    dragRules: appImageViewerDragRules,
    routeGated: false,
    heroOpens: false,
    heroTagAt: (index) => heroTagAt(props, index),
  });
  const { index: currentIndex } = engine;

  return (
    <ViewerFrame
      engine={engine}
      testId="app-image-viewer-page"
      dragSurface="page"
      pageCount={images.length}
      onPageChanged={engine.showPage}
      renderPage={(index) => (
        <AppImageViewerPicture
          index={index}
          keyPrefix={keyPrefix}
          image={images[index]}
          preview={previewImages && index < previewImages.length ? previewImages[index] : null}
          heroTag={heroTagAt(props, index)}
          heroEnabled={engine.heroEnabled(index)}
          onZoomChanged={(zoomed) => engine.setZoomed(index, zoomed)}
        />
      )}
      topBarClassName={styles.topBar}
    >
      <ViewerControl label={tr('关闭')} onTap={() => engine.dismiss()} />
      {images.length > 1 && (
        <div className={styles.counter} data-key={`${keyPrefix}-counter`}>
          {`${currentIndex + 1} / ${images.length}`}
        </div>
      )}
    </ViewerFrame>
  );
}

function AppImageViewerRoutePage() {
  const props = useRouteEntry().arguments as AppImageViewerPageProps;
  return <AppImageViewerPage {...props} />;
}

/**
 * Opens the picture pager with a key prefix of the caller's own (the chat's opener);
 * completes when the page has closed.
 */
export async function pushAppImageViewerPage(navigator: AppNavigator, props: AppImageViewerPageProps): Promise<void> {
  if (props.images.length === 0) return;
  const images = Object.freeze([...props.images]);
  const initialIndex = Math.min(images.length - 1, Math.max(0, Math.trunc(props.initialIndex) || 0));
  await pushViewerRoute(navigator, AppImageViewerRoutePage, {
    ...props,
    images,
    initialIndex,
  } satisfies AppImageViewerPageProps);
}

/** The application's full-screen picture pager (swipe, pinch or double-tap zoom, drag down to close). */
export const AppImageViewerPage = Object.assign(observer(AppImageViewerPageView), {
  /** Opens the pager at `startIndex` (clamped); an empty list opens nothing. Completes when it has closed. */
  open(
    navigator: AppNavigator,
    images: readonly AppImageViewerImage[],
    startIndex: number,
    options: AppImageViewerOpenOptions = {},
  ): Promise<void> {
    return pushAppImageViewerPage(navigator, { images, initialIndex: startIndex, keyPrefix: 'app-image-viewer', ...options });
  },
});
