/*
 * Demonstrates animated chip layout, hero transitions into two image viewers, and the image crop
 * pages, exported as three titled sections. The viewers and crop pages work on pictures drawn on a
 * canvas at run time and passed around as object URLs, so those demos render nothing until the
 * drawing is done. A crop answers with a file, which is read back and shown with its decoded size.
 * The chip demo needs no pictures and keeps its whole list in state.
 */
import { useEffect, useState } from 'react';
import { ImageViewerHero } from '@/core/image-viewer/image-viewer-hero';
import { ImageViewerRoute } from '@/core/image-viewer/image-viewer-route';
import { ImageViewerCircle, ImageViewerRounded } from '@/core/image-viewer/image-viewer-shape';
import { MotionLayout } from '@/core/motion-layout/motion-layout';
import { useNavigator } from '@/core/navigation/navigator-context';
import { Wrap } from '@/core/motion-layout/wrap';
import { readImageBytes } from '@/core/network/upload/read-image-bytes';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { AppAvatarCropPage } from '@/core/widgets/app-avatar-crop-page';
import { AppButton } from '@/core/widgets/app-button';
import { AppHero } from '@/core/widgets/app-hero';
import { AppImageCropPage, type AppImageCropPageProps } from '@/core/widgets/app-image-crop-page';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import styles from './motion-layout-and-images-gallery.module.css';

/** Sample pictures drawn at run time (no assets): a gradient with a large numeral. */
async function drawSample(index: number, width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  // The remainder picks the pair of hues, so index 3 would repeat the colours of index 0 while the
  // numeral still told the two apart.
  const hues = [
    [262, 230],
    [320, 262],
    [190, 250],
  ][index % 3];
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hues[0]} 70% 55%)`);
  gradient.addColorStop(1, `hsl(${hues[1]} 60% 22%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255, 255, 255, 0.18)';
  // Six circles step across the picture from 15% to 90% of its width, alternating between 30% and
  // 65% of its height. At 1080 × 1440 the first is centred at (162, 432) with a radius of 129.6.
  for (let i = 0; i < 6; i++) {
    // Starts a fresh path for each circle; otherwise every fill would paint the earlier circles
    // again and their translucent white would build up.
    context.beginPath();
    context.arc(
      width * (0.15 + i * 0.15),
      height * (0.3 + (i % 2) * 0.35),
      Math.min(width, height) * 0.12,
      0,
      Math.PI * 2,
    );
    context.fill();
  }
  context.fillStyle = 'rgba(255, 255, 255, 0.9)';
  // Sized from the shorter side so the numeral fits either orientation: 432px for a 1080 × 1440
  // picture, 800px for 3000 × 2000.
  context.font = `700 ${Math.round(Math.min(width, height) * 0.4)}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(String(index + 1), width / 2, height / 2);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

/**
 * Answers an empty array until every picture is ready, then all of them at once in index order,
 * because `Promise.all` keeps the order of its input. Callers can therefore treat an empty list as
 * "still drawing" and never see a partial one.
 */
function useSamples(count: number, width: number, height: number): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it on unmount or when the count or size
    // changes, so a drawing that finishes late cannot replace newer pictures.
    let cancelled = false;
    void Promise.all(Array.from({ length: count }, (_, i) => drawSample(i, width, height))).then((made) => {
      if (!cancelled) setUrls(made);
    });
    return () => {
      cancelled = true;
    };
  }, [count, width, height]);
  return urls;
}

/**
 * Also the value the reset button restores, so it must not be changed in place; the handlers below
 * build new arrays, and the shuffle copies before sorting because `sort` reorders its own array.
 */
const initialChips = ['温柔', '治愈系', '古风', '悬疑', '校园', '赛博朋克'];

/**
 * Each chip's text is its React key, which is how a moved chip stays the same element and can
 * slide. The texts must therefore be unique. Moving to the front takes the last chip, so A, B, C
 * becomes C, A, B, and the length check skips an empty list, where there is no last chip to take.
 */
function MotionLayoutDemo() {
  const [chips, setChips] = useState(initialChips);
  // Counts added chips and is left alone by removal and reset, so a generated label is not handed
  // out again and cannot collide as a key.
  const [next, setNext] = useState(1);
  return (
    <div className={styles.column}>
      <p className={styles.caption}>moves slide over 220 ms (ease-out cubic); additions and removals are instant</p>
      <MotionLayout
        child={
          <Wrap spacing={8} runSpacing={8}>
            {chips.map((chip) => (
              <button
                key={chip}
                type="button"
                className={styles.chip}
                onClick={() => setChips(chips.filter((c) => c !== chip))}
              >
                {chip}
              </button>
            ))}
          </Wrap>
        }
      />
      <div className={styles.row}>
        <AppButton
          label="打乱"
          size="small"
          variant="secondary"
          onPressed={() => setChips([...chips].sort(() => Math.random() - 0.5))}
        />
        <AppButton
          label="移到最前"
          size="small"
          variant="secondary"
          onPressed={() => chips.length && setChips([chips[chips.length - 1], ...chips.slice(0, -1)])}
        />
        <AppButton
          label="添加"
          size="small"
          variant="secondary"
          onPressed={() => {
            setChips([`标签${next}`, ...chips]);
            setNext(next + 1);
          }}
        />
        <AppButton label="重置" size="small" variant="outline" onPressed={() => setChips(initialChips)} />
      </div>
    </div>
  );
}

/**
 * A thumbnail flies only if its hero tag matches the tag the viewer uses for the opened picture.
 * The second app thumbnail opens index 1, so its own tag stands second in `heroTags`; the tags on
 * either side match no thumbnail here. The last thumbnail opens three pictures but gives a tag and
 * a preview for the first alone.
 */
function ImageViewersDemo() {
  const navigator = useNavigator();
  const pictures = useSamples(3, 1080, 1440);
  // Comes after the hooks so that they run in the same order on every render, and guards the fixed
  // indexes 0 to 2 used below.
  if (pictures.length === 0) return null;
  return (
    <div className={styles.column}>
      <p className={styles.caption}>
        app viewer page: tap a thumbnail (hero back on close); swipe, double-tap, drag down
      </p>
      <div className={styles.row}>
        <AppHero tag="gallery-app-avatar" clip={{ kind: 'oval' }} className={styles.thumbCircle}>
          <img
            className={styles.thumbImage}
            src={pictures[0]}
            alt=""
            onClick={() => void AppImageViewerPage.open(navigator, pictures, 0, { heroTag: 'gallery-app-avatar' })}
          />
        </AppHero>
        <AppHero tag="gallery-app-cover" clip={{ kind: 'rounded', radius: 12 }} className={styles.thumbRounded}>
          <img
            className={styles.thumbImage}
            src={pictures[1]}
            alt=""
            onClick={() =>
              void AppImageViewerPage.open(navigator, pictures, 1, {
                heroTags: ['gallery-app-x', 'gallery-app-cover', 'gallery-app-y'],
              })
            }
          />
        </AppHero>
      </div>
      <p className={styles.caption}>viewer component: thumbnails fly open and back; mouse drags page too</p>
      <div className={styles.row}>
        <ImageViewerHero heroTag="gallery-avatar" shape={new ImageViewerCircle()} className={styles.thumbCircle}>
          <img
            className={styles.thumbImage}
            src={pictures[2]}
            alt=""
            onClick={() => void ImageViewerRoute.open(navigator, { images: [pictures[2]], heroTags: ['gallery-avatar'] })}
          />
        </ImageViewerHero>
        <ImageViewerHero heroTag="gallery-cover" shape={new ImageViewerRounded(10)} className={styles.thumbRounded}>
          <img
            className={styles.thumbImage}
            src={pictures[0]}
            alt=""
            onClick={() =>
              void ImageViewerRoute.open(navigator, { images: pictures, heroTags: ['gallery-cover'], previews: [pictures[0]] })
            }
          />
        </ImageViewerHero>
      </div>
    </div>
  );
}

/**
 * The two covers differ in height, title, file prefix and button text: a script cover is 1080 ×
 * 1560, about 1:1.44, and the other 1080 × 2040, about 1:1.89.
 */
const coverConfig = (imagePath: string, script: boolean): AppImageCropPageProps => ({
  imagePath,
  title: script ? '调整剧本封面' : '调整图片',
  outputWidth: 1080,
  outputHeight: script ? 1560 : 2040,
  fileNamePrefix: script ? 'kestrav_script_cover' : 'kestrav_character_cover',
  shape: 'roundedRect',
  frameWidth: 240,
  frameRadius: 24,
  confirmLabel: script ? '使用封面' : '使用图片',
});

/**
 * Three inputs are told apart: null means no crop has been made yet, undefined means the page
 * closed without one, and an object is a finished crop whose file is read back from its path.
 */
function CropResult({ result }: { result: CroppedImageResult | null | undefined }) {
  const [shown, setShown] = useState<{ url: string; size: string } | null>(null);
  useEffect(() => {
    if (!result) return;
    let url = '';
    void readImageBytes(result.path).then(async (bytes) => {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
      const bitmap = await createImageBitmap(blob);
      url = URL.createObjectURL(blob);
      // The size comes from the decoded file and not from the crop settings, so the caption shows
      // what was really written.
      setShown({ url, size: `${bitmap.width} × ${bitmap.height}` });
      // Releases the decoded pixels, which were needed only for the width and height; the image
      // element loads from the object URL instead.
      bitmap.close();
    });
    return () => URL.revokeObjectURL(url);
  }, [result]);
  // Has to precede the next check, since `!result` is also true for undefined and would hide the
  // cancelled message.
  if (result === undefined) return <p className={styles.caption}>cancelled</p>;
  if (!result || !shown) return null;
  return (
    <div className={styles.result}>
      <img className={styles.resultImage} src={shown.url} alt="" />
      <span>
        {result.fileName} · {shown.size}
      </span>
    </div>
  );
}

function CropPagesDemo() {
  const navigator = useNavigator();
  // One landscape picture, 3000 × 2000, serves every crop page here. The element is undefined
  // while the list is still empty, which the check below relies on.
  const [picture] = useSamples(1, 3000, 2000);
  // Starts as null and not undefined, because undefined is what a cancelled page answers and would
  // show "cancelled" before anything was opened.
  const [result, setResult] = useState<CroppedImageResult | null | undefined>(null);
  if (!picture) return null;
  return (
    <div className={styles.column}>
      <p className={styles.caption}>open as pages; the result is the written PNG</p>
      <div className={styles.row}>
        <AppButton
          label="头像"
          size="small"
          onPressed={async () =>
            setResult(await AppAvatarCropPage.open(navigator, { imagePath: picture, title: '调整个人头像' }))
          }
        />
        <AppButton
          label="角色封面"
          size="small"
          onPressed={async () => setResult(await AppImageCropPage.open(navigator, coverConfig(picture, false)))}
        />
        <AppButton
          label="剧本封面"
          size="small"
          onPressed={async () => setResult(await AppImageCropPage.open(navigator, coverConfig(picture, true)))}
        />
      </div>
      <CropResult result={result} />
      <p className={styles.caption}>avatar crop page, inline</p>
      <div className={styles.phone}>
        <AppAvatarCropPage imagePath={picture} title="调整个人头像" />
      </div>
      <p className={styles.caption}>character cover crop page, inline</p>
      <div className={styles.phone}>
        <AppImageCropPage {...coverConfig(picture, false)} />
      </div>
    </div>
  );
}

export const gallerySections = [
  { title: 'Keyed layout animator', render: () => <MotionLayoutDemo /> },
  { title: 'Image viewers', render: () => <ImageViewersDemo /> },
  { title: 'Image crop pages', render: () => <CropPagesDemo /> },
];
