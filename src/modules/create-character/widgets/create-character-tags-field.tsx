import { observer } from 'mobx-react-lite';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { tr } from '@/core/i18n/tr';
import { AppTagsField, type AppTagsFieldState } from '@/core/widgets/app-tags-field';
import type { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';

/** What the page asks of the tags field before it saves, publishes or leaves. */
export interface CreateCharacterTagsFieldState {
  /** Commits the tag being typed; false when the editor refused it (it has said why). */
  submit(): boolean;
}

export interface CreateCharacterTagsFieldProps {
  controller: CreateCharacterController;
  ref?: Ref<CreateCharacterTagsFieldState>;
}

/** The form's tags in the shared tags editor; every change replaces the controller's tags. */
export const CreateCharacterTagsField = observer(function CreateCharacterTagsField({
  controller,
  ref,
}: CreateCharacterTagsFieldProps) {
  const editor = useRef<AppTagsFieldState>(null);
  useImperativeHandle(ref, () => ({ submit: () => editor.current?.submit() ?? true }), []);
  return (
    <AppTagsField
      ref={editor}
      label={tr('角色标签*')}
      tags={controller.selectedTags.map((tag) => tag.value)}
      onChanged={(texts) => controller.setTagTexts(texts)}
    />
  );
});
