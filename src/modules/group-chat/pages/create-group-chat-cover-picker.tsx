import { observer } from 'mobx-react-lite';
import { Plus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { ImageViewerRoute } from '@/core/image-viewer/image-viewer-route';
import type { CreateGroupChatForm } from '@/modules/group-chat/controllers/create-group-chat-form';
import { DashedBorderPainter, dashedBorderColors } from '@/modules/group-chat/widgets/dashed-border-painter';
import { AuthoringPicture, useShownPicture } from './group-chat-authoring-fields';
import styles from './group-chat-authoring.module.css';

/** The portrait cover card: the picked crop, else the stored cover, else a dashed "+". */
export const CreateGroupChatCoverPicker = observer(function CreateGroupChatCoverPicker({
  form,
}: {
  form: CreateGroupChatForm;
}) {
  const local = form.localCoverPath;
  const source = useShownPicture(local, form.storedCoverUrl);
  const hasCover = local !== null || form.storedCoverUrl !== null;
  const pick = () => void form.pickCover();
  return (
    <div className={styles.picker}>
      <DashedBorderPainter empty={!hasCover} color={dashedBorderColors.violet} shape="rectangle">
        <button
          type="button"
          className={`${styles.slot} ${styles.coverSlot}`}
          aria-label={tr('上传群聊封面')}
          data-testid="group-chat-cover-slot"
          onClick={pick}
        >
          {hasCover ? (
            <AuthoringPicture source={source} local={local !== null} width={80} height={102} />
          ) : (
            <Plus size={24} aria-hidden="true" />
          )}
        </button>
      </DashedBorderPainter>
      <div className={styles.pickerActions}>
        <button type="button" className={styles.pickerAction} onClick={pick}>
          {tr('上传群聊封面')}
        </button>
        {hasCover && (
          <button
            type="button"
            className={styles.pickerAction}
            onClick={() => {
              if (source) void ImageViewerRoute.open({ images: [source] });
            }}
          >
            {tr('查看大图')}
          </button>
        )}
      </div>
    </div>
  );
});
