/*
 * Shows the character's cover in a small frame and lets the user replace it or open it large. The
 * controller holds the state: a local crop, a server address and whether an upload is running.
 * From these the component derives one source, `shown`, which feeds the frame, the hero tag and
 * the viewer alike. Both the frame and the text button below it start the same pick.
 */
import { observer } from 'mobx-react-lite';
import { Pencil, Plus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppHero } from '@/core/widgets/app-hero';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import { useLocalImageSource } from '@/core/widgets/use-local-image-source';
import styles from './create-character-cover-picker.module.css';

const frameWidth = 90;
const frameHeight = 112;
const frameRadius = 10;

/** The outline of an empty frame: 4 px dashes every 7 px along its rounded rectangle. */
function DashedBorder() {
  // A stroke lies half on each side of its path, so the 2 px line needs the rectangle moved in by
  // 1, to 88 by 110, with the radius cut from 10 to 9. Its outer edge then meets the 90 by 112
  // frame and is not cut off.
  return (
    <svg
      className={styles.dashes}
      width={frameWidth}
      height={frameHeight}
      viewBox={`0 0 ${frameWidth} ${frameHeight}`}
      aria-hidden="true"
      data-testid="create-character-cover-dashes"
    >
      <rect
        x={1}
        y={1}
        width={frameWidth - 2}
        height={frameHeight - 2}
        rx={frameRadius - 1}
        fill="none"
        stroke="rgba(167, 139, 250, 0.55)"
        strokeWidth={2}
        strokeDasharray="4 3"
      />
    </svg>
  );
}

function CoverActionBadge({ uploading }: { uploading: boolean }) {
  return (
    <span className={styles.badge} data-testid="create-character-cover-badge" data-uploading={uploading}>
      {uploading ? <AppProgressSpinner size={12} strokeWidth={1.5} /> : <Pencil size={11} aria-hidden="true" />}
    </span>
  );
}

/**
 * The portrait cover frame with its badge, "上传封面*" and, with a picture, "查看大图". The
 * local crop shows while and after it uploads; otherwise the server's cover.
 */
export const CreateCharacterCoverPicker = observer(function CreateCharacterCoverPicker({
  controller,
}: {
  controller: CreateCharacterController;
}) {
  const navigator = useNavigator();
  const localSource = useLocalImageSource(controller.localCoverImageProvider);
  // Judged by the provider and not by `localSource`, so a crop counts before its file has been
  // read and the server's cover does not appear in between.
  const hasLocal = controller.localCoverImageProvider !== null;
  const remote = controller.remoteCoverUrl;
  const uploading = controller.isUploadingCover;
  const hasImage = hasLocal || remote !== '';
  // Until the local file is read its picture is not at hand; the frame stays empty meanwhile.
  const shown = hasLocal ? localSource : remote || null;
  // The source is part of the tag, so a new picture gets a new tag. The viewer receives the same
  // tag to pair its picture with the one in the frame.
  const heroTag = shown ? `create-character-cover-${shown}` : null;

  // The frame's button is not disabled during an upload, unlike the text button, so the check has
  // to be made here as well.
  const pick = () => {
    if (!controller.isUploadingCover) void controller.pickCover();
  };
  // "查看大图" is already offered while a local file is being read; until `shown` has a value a press
  // does nothing.
  const openViewer = () => {
    if (!shown) return;
    void AppImageViewerPage.open(navigator, [shown], 0, { heroTag, previewImages: [shown] });
  };

  return (
    <div className={styles.section}>
      <button type="button" className={styles.frame} aria-label={tr('上传角色形象')} onClick={pick}>
        {hasImage ? (
          <>
            {shown && heroTag && (
              <AppHero tag={heroTag} className={styles.picture} clip={{ kind: 'rounded', radius: frameRadius }}>
                {hasLocal ? (
                  <img className={styles.image} src={shown} alt="" draggable={false} />
                ) : (
                  <AppCachedNetworkImage
                    url={shown}
                    fit="cover"
                    alignment="center"
                    width={frameWidth}
                    height={frameHeight}
                  />
                )}
              </AppHero>
            )}
            <CoverActionBadge uploading={uploading} />
          </>
        ) : (
          <>
            <Plus size={24} aria-hidden="true" className={styles.plus} />
            <DashedBorder />
          </>
        )}
      </button>
      <div className={styles.actions}>
        <button type="button" className={styles.action} disabled={uploading} onClick={pick}>
          {tr('上传封面*')}
        </button>
        {hasImage && (
          <button type="button" className={styles.action} onClick={openViewer}>
            {tr('查看大图')}
          </button>
        )}
      </div>
    </div>
  );
});
