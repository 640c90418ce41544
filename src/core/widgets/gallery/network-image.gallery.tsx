/*
 * Shows the cached image widget in a gallery section, using pictures drawn on the spot.
 * `useSamples` draws three of them in parallel and adds one URL whose content is not an image.
 * `NetworkImageDemo` renders a caption until that whole set is there, then lays the URLs out at
 * different sizes, fits and failure states. `ReloadDemo` gets one of the same URLs but keeps its
 * own counters, and remounts its image on a button press.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ImageOff } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './network-image-gallery.module.css';

function Caption({ children }: { children: ReactNode }) {
  return <p className={styles.caption}>{children}</p>;
}

/** A generated picture (the gallery needs no server): a diagonal gradient with a ring. */
async function samplePicture(width: number, height: number, from: string, to: string): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return '';
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = 'rgba(255, 255, 255, 0.7)';
  // Taking the stroke and the radius from the shorter side keeps the ring inside the picture
  // whatever its shape. At 1200 × 500 the radius is about 167 and the stroke about 21, so the ring
  // reaches some 177 px from the centre, short of the 250 px to the nearest edge.
  context.lineWidth = Math.min(width, height) / 24;
  context.beginPath();
  context.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
  context.stroke();
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

interface Samples {
  square: string;
  portrait: string;
  landscape: string;
  broken: string;
}

/**
 * Returns null until all three pictures are encoded, so a caller gets the full set or nothing and
 * needs no check per field.
 */
function useSamples(): Samples | null {
  const [samples, setSamples] = useState<Samples | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a run that finishes after
    // unmounting, or the first of Strict Mode's two development runs, does not set state.
    let current = true;
    void Promise.all([
      samplePicture(512, 512, '#7c3aed', '#a78bfa'),
      samplePicture(600, 900, '#312e81', '#db2777'),
      samplePicture(1200, 500, '#0f766e', '#7c3aed'),
    ]).then(([square, portrait, landscape]) => {
      // The URL itself resolves, but its bytes are plain text, so the failure comes from decoding
      // and repeats without any network.
      const broken = URL.createObjectURL(new Blob(['no picture here'], { type: 'text/plain' }));
      if (current) setSamples({ square, portrait, landscape, broken });
    });
    return () => {
      current = false;
    };
  }, []);
  return samples;
}

function ErrorView() {
  return (
    <div className={styles.errorView}>
      <ImageOff size={18} />
      {tr('图片加载失败')}
    </div>
  );
}

function MissingView() {
  return (
    <div className={styles.errorView}>
      <ImageOff size={18} />
      {tr('暂无图片')}
    </div>
  );
}

function ReloadDemo({ url }: { url: string }) {
  // Feeds both the key and the cache key: a press takes it from 0 to 1, and React drops the old
  // image and mounts a new one with `gallery-reload-1`.
  const [round, setRound] = useState(0);
  // Kept here, outside the keyed image, so the total survives each remount.
  const [loads, setLoads] = useState(0);
  return (
    <div className={styles.row}>
      <div className={styles.cover}>
        <AppCachedNetworkImage
          // A new key each round, so the picture decodes again behind its placeholder.
          key={round}
          url={url}
          cacheKey={`gallery-reload-${round}`}
          width={64}
          height={80}
          loadingPlaceholder={<div className={styles.loading}>{tr('图片加载中')}</div>}
          onLoaded={() => setLoads((count) => count + 1)}
        />
      </div>
      <div className={styles.column}>
        <button type="button" className={styles.reload} onClick={() => setRound((value) => value + 1)}>
          {tr('重新加载')}
        </button>
        <Caption>{tr('已加载 @count 次', { count: loads })}</Caption>
      </div>
    </div>
  );
}

function NetworkImageDemo() {
  const samples = useSamples();
  // This return has to stay below the hook call, since hooks must run in the same order on every
  // render. Past it `samples` is non-null.
  if (!samples) return <Caption>generating sample pictures…</Caption>;
  return (
    <div className={styles.column}>
      <Caption>avatar 64 × 64 circle · cover 64 × 80 (portrait and landscape sources, fit cover)</Caption>
      <div className={styles.row}>
        <div className={styles.avatar}>
          <AppCachedNetworkImage url={samples.square} width={64} height={64} />
        </div>
        <div className={styles.cover}>
          <AppCachedNetworkImage url={samples.portrait} width={64} height={80} />
        </div>
        <div className={styles.cover}>
          <AppCachedNetworkImage url={samples.landscape} width={64} height={80} />
        </div>
        <div className={styles.cover}>
          <AppCachedNetworkImage url={samples.landscape} width={64} height={80} fit="contain" />
        </div>
      </div>
      <Caption>no size: fills a 120 px high parent · only a width: the picture’s proportions</Caption>
      <div className={styles.banner}>
        <AppCachedNetworkImage url={samples.landscape} />
      </div>
      <div className={styles.fluid}>
        <AppCachedNetworkImage url={samples.portrait} />
      </div>
      <Caption>blank URL: default 4 % white box · error view</Caption>
      <div className={styles.row}>
        <AppCachedNetworkImage url="  " width={64} height={80} />
        <div className={styles.cover}>
          <AppCachedNetworkImage url="" width={64} height={80} errorView={<MissingView />} />
        </div>
      </div>
      <Caption>failed load: error view · no error view (the loading placeholder stays)</Caption>
      <div className={styles.row}>
        <div className={styles.cover}>
          <AppCachedNetworkImage url={samples.broken} width={64} height={80} errorView={<ErrorView />} />
        </div>
        <div className={styles.cover}>
          <AppCachedNetworkImage
            url={samples.broken}
            width={64}
            height={80}
            loadingPlaceholder={<div className={styles.loading}>{tr('图片加载中')}</div>}
          />
        </div>
      </div>
      <Caption>custom loading placeholder and the on-loaded count</Caption>
      <ReloadDemo url={samples.square} />
    </div>
  );
}

/**
 * `render` only creates an element, so the pictures are drawn when the section mounts and not when
 * the module is imported.
 */
export const gallerySection = { title: 'Network image', render: () => <NetworkImageDemo /> };
