/*
 * Binds the shared picture picker to the cover of a group chat form: it shows the form's two
 * picture sources and sends a tap to pickCover. As an observer it redraws when the form's cover
 * changes, without the rest of the page.
 */
import { observer } from 'mobx-react-lite';
import type { CreateGroupChatForm } from '@/modules/group-chat/controllers/create-group-chat-form';
import { AuthoringPicturePicker } from './group-chat-authoring-fields';
import styles from './group-chat-authoring.module.css';

/** The portrait cover card: the picked crop, else the stored cover, else a dashed "+". */
export const CreateGroupChatCoverPicker = observer(function CreateGroupChatCoverPicker({
  form,
}: {
  form: CreateGroupChatForm;
}) {
  return (
    <AuthoringPicturePicker
      label="上传群聊封面"
      localPath={form.localCoverPath}
      storedUrl={form.storedCoverUrl}
      onPick={() => void form.pickCover()}
      shape="rectangle"
      slotClassName={styles.coverSlot}
      width={80}
      height={102}
      testId="group-chat-cover-slot"
    />
  );
});
