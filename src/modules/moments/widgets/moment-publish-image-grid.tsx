/*
 * Shows the pictures of a draft as a grid that can be reordered, retried, removed from and added
 * to. The controller owns the list and every change goes through it; the observer then redraws the
 * tiles in their new order. Each picture's `localId` ties the parts together, serving as React
 * key, drag key and hero tag. Layout needs a measured width first, so the grid itself appears only
 * after the outer box has a size.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import addIcon from '@/assets/images/moments/publish_add.svg';
import { tr } from '@/core/i18n/tr';
import { MotionLayout } from '@/core/motion-layout/motion-layout';
import { Wrap } from '@/core/motion-layout/wrap';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppHero } from '@/core/widgets/app-hero';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { useElementSize } from '@/core/widgets/use-element-size';
import { useLongPressReorder } from '@/core/widgets/use-long-press-reorder';
import {
  momentPublishImageLimit,
  type MomentPublishController,
} from '@/modules/moments/controllers/moment-publish-controller';
import { MomentDraftImageStatus, type MomentDraftImage } from '@/modules/moments/models/moment-draft-image';
import styles from './moment-publish-editor.module.css';

/**
 * Used both as the spacing of the grid and in the edge calculation; the two must agree for three
 * tiles to fit a row.
 */
const gap = 8;
const moveDurationMs = 220;

/**
 * Shared by the tile and the copy that follows the finger. Native image dragging is turned off so
 * that it does not compete with the long press.
 */
function DraftImagePicture({ image }: { image: MomentDraftImage }) {
  return <img className={styles.tileImage} src={image.path} alt="" draggable={false} decoding="async" />;
}

/**
 * Lies over the picture only while it is uploading or has failed. The retry text has no handler of
 * its own; the tile's button around it takes the tap.
 */
function DraftImageVeil({ image }: { image: MomentDraftImage }) {
  if (image.status === MomentDraftImageStatus.uploading) {
    return (
      <div className={styles.veil} data-testid="moment-draft-uploading">
        <span className={styles.spinner} aria-label={tr('上传中')} />
      </div>
    );
  }
  if (image.status === MomentDraftImageStatus.failed) {
    return (
      <div className={styles.veil}>
        <span className={styles.retryText}>{tr('点击重试')}</span>
      </div>
    );
  }
  return null;
}

function FloatingRemoveButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.removeButton}
      aria-label={label}
      onClick={(event) => {
        // Stops the click from bubbling to the tile and the elements around it. The button sits
        // beside the tile's main button, not inside it, so removing does not also open or retry
        // the picture.
        event.stopPropagation();
        onTap();
      }}
    >
      <X size={11} strokeWidth={2.6} aria-hidden="true" />
    </button>
  );
}

/** The post's pictures, three to a row, reordered by a long press and drag, and the add tile. */
export const MomentPublishImageGrid = observer(function MomentPublishImageGrid({
  controller,
}: {
  controller: MomentPublishController;
}) {
  const navigator = useNavigator();
  const reducedMotion = usePrefersReducedMotion();
  const measureRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(measureRef);
  // The attribute name has to match the one set on the tiles below, whose value is the `localId`.
  // The add tile does not carry it and so is not marked as a picture to drag or drop on.
  const reorder = useLongPressReorder('data-moment-image', (dragged, target, past) =>
    controller.reorderImage(dragged, target, past),
  );


  // Rounded down so that three tiles and two gaps fit: at width 320, 320 / 3 − 8 is about 98.7, so
  // the edge is 98 and a row takes 3 × 98 + 2 × 8 = 310. Widths below 24 are held at 0 instead of
  // going negative.
  const edge = Math.max(0, Math.floor(width / 3 - gap));
  const images = controller.images;

  // The local paths serve as both full pictures and previews. The list also includes pictures
  // still uploading or failed, so the index in the grid is the index in the viewer.
  const openViewer = (index: number) => {
    const paths = images.map((image) => image.path);
    void AppImageViewerPage.open(navigator, paths, index, {
      heroTag: images[index].localId,
      heroTags: images.map((image) => image.localId),
      previewImages: paths,
    });
  };

  // Keying by `localId` and not by position lets a tile keep its element when the order changes.
  const tiles: ReactNode[] = images.map((image, index) => {
    const classes = [styles.tile];
    // The dragged tile stays in the grid with its own style while a separate copy is drawn for the
    // drag.
    if (reorder.draggedKey === image.localId) classes.push(styles.lifted);
    if (reorder.targetKey === image.localId) classes.push(styles.tileTarget);
    return (
      <div
        key={image.localId}
        className={classes.join(' ')}
        style={{ width: edge, height: edge }}
        data-moment-image={image.localId}
        data-testid="moment-draft-tile"
        onContextMenu={(event) => event.preventDefault()}
      >
        <button
          type="button"
          className={styles.tileButton}
          aria-label={tr('图片 @index', { index: index + 1 })}
          onClick={() => {
            // A tap retries a failed upload and opens an uploaded picture; during an upload it
            // does nothing.
            if (image.status === MomentDraftImageStatus.failed) void controller._uploadImage(image.localId);
            else if (image.status === MomentDraftImageStatus.uploaded) openViewer(index);
          }}
        >
          <AppHero tag={image.localId} className={styles.tileHero} clip={{ kind: 'rounded', radius: 12 }}>
            <DraftImagePicture image={image} />
          </AppHero>
          <DraftImageVeil image={image} />
        </button>
        <FloatingRemoveButton label={tr('删除图片')} onTap={() => controller.removeImage(image.localId)} />
      </div>
    );
  });
  // The add tile follows the last picture and disappears when the limit is reached. Its dashed
  // outline is inset by 0.75 on each side: an edge of 98 gives a rectangle 96.5 wide, and the
  // clamp avoids a negative size at edge 0.
  if (images.length < momentPublishImageLimit) {
    tiles.push(
      <button
        key="moment-publish-add-tile"
        type="button"
        className={styles.addTile}
        style={{ width: edge, height: edge }}
        aria-label={tr('添加图片')}
        onClick={() => void controller.pickImages()}
      >
        <svg className={styles.dashedBorder} aria-hidden="true">
          <rect x="0.75" y="0.75" width={Math.max(0, edge - 1.5)} height={Math.max(0, edge - 1.5)} rx="12" ry="12" />
        </svg>
        <img src={addIcon} alt="" aria-hidden="true" className={styles.addIcon} />
      </button>,
    );
  }

  // Undefined when nothing is dragged, and also if the dragged picture has left the list, so the
  // floating copy goes away with it.
  const dragged = images.find((image) => image.localId === reorder.draggedKey);
  // The measured box is mounted from the start, even while the grid is held back; putting the ref
  // inside the width check would leave nothing to measure. The drag copy is rendered into the
  // body, outside the grid's layout and any clipping by its ancestors.
  return (
    <div ref={measureRef} className={styles.gridBox}>
      <div ref={reorder.boxRef}>
        {width > 0 && (
          <MotionLayout
            duration={reducedMotion ? 0 : moveDurationMs}
            child={
              <Wrap spacing={gap} runSpacing={gap}>
                {tiles}
              </Wrap>
            }
          />
        )}
      </div>
      {dragged
        ? createPortal(
            <div
              ref={reorder.dragImageRef}
              className={styles.dragImage}
              style={{ width: reorder.dragSize.width, height: reorder.dragSize.height }}
              aria-hidden="true"
            >
              <div className={styles.tile} style={{ width: '100%', height: '100%' }}>
                <DraftImagePicture image={dragged} />
              </div>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
});
