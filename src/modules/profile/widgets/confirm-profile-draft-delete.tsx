import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** "删除“name”？…", or "这个角色草稿" in place of a blank name. */
export function profileDraftDeleteMessage(name: string): string {
  const trimmed = name.trim();
  return tr('删除@name？此操作无法撤销，是否继续？', {
    name: trimmed ? `“${trimmed}”` : tr('这个角色草稿'),
  });
}

function showDeleteDialog(navigator: AppNavigator, message: string, title: string): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={title}
      message={message}
      cancelLabel={tr('取消')}
      confirmLabel={tr('确认删除')}
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  ));
}

/** Asks before a draft is deleted; true only for "确认删除" (any other dismissal gives no answer). */
export async function confirmProfileDraftDelete(
  navigator: AppNavigator,
  character: HomeCharacterCardModel,
): Promise<boolean> {
  const answer = await showDeleteDialog(navigator, profileDraftDeleteMessage(character.name), tr('删除角色草稿'));
  return answer === true;
}
