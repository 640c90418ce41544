import { tr } from '@/core/i18n/tr';
import { AppShareAction } from '@/core/widgets/app-share-action';
import { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import type { CharacterDetailModel } from '@/core/character/character-detail-model';
import type { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import {
  CharacterShareException,
  CharacterWechatShareTarget,
  type CharacterShareService,
  type ShareOriginRect,
} from '@/modules/character/services/character-share-service';

/** What the share flow reads of the detail controller. */
export interface CharacterShareFlowController {
  readonly character: CharacterDetailModel | null;
  prepareCharacterShare(channel: CharacterShareChannel): Promise<CharacterSharePrepareModel>;
  extractShareErrorMessage(error: unknown): string;
}

/** The page's surroundings the flow uses: the clipboard, the toast and the loading overlay. */
export interface CharacterShareFlowEnvironment {
  writeClipboard(text: string): Promise<void>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
}

const channelOf: Readonly<Record<AppShareAction, CharacterShareChannel>> = {
  wechatSession: CharacterShareChannel.wechatSession,
  wechatTimeline: CharacterShareChannel.wechatTimeline,
  copyLink: CharacterShareChannel.copyLink,
  system: CharacterShareChannel.systemShare,
};

export const notShareableText = '仅公开且已发布的角色可以分享';

/** The text shown for a failed share, by the kind of failure. */
export function characterShareFailureText(error: unknown, controller: CharacterShareFlowController): string {
  if (error instanceof CharacterShareException) {
    return error.code === 'WECHAT_NOT_INSTALLED' ? tr('请先安装微信') : tr('分享失败，请稍后重试');
  }
  return controller.extractShareErrorMessage(error);
}

/**
 * Carries out a chosen share: the server's card first, then the clipboard, the system
 * sheet or WeChat. The overlay stays up through WeChat's preparation (registration, the
 * installed check, the thumbnail), so a slow download never looks like a dead tap.
 */
export async function handleCharacterShare(
  action: AppShareAction,
  origin: ShareOriginRect,
  controller: CharacterShareFlowController,
  shareService: Pick<CharacterShareService, 'prepareWechatShare' | 'shareToWechat' | 'shareWithSystem'>,
  environment: CharacterShareFlowEnvironment,
): Promise<void> {
  const character = controller.character;
  if (!character || !character.id.trim()) {
    environment.toast(tr('角色信息不存在'));
    return;
  }
  if (!character.canShare) {
    environment.toast(tr(notShareableText));
    return;
  }
  let overlayShown = true;
  const closeOverlay = () => {
    if (!overlayShown) return;
    overlayShown = false;
    environment.hideLoading();
  };
  environment.showLoading();
  let message = '';
  let copied = false;
  try {
    const prepared = await controller.prepareCharacterShare(channelOf[action]);
    if (action === AppShareAction.copyLink) {
      closeOverlay();
      await environment.writeClipboard(prepared.canonicalUrl);
      copied = true;
    } else if (action === AppShareAction.system) {
      closeOverlay();
      await shareService.shareWithSystem(prepared, origin);
    } else {
      await shareService.prepareWechatShare(prepared.thumbnailUrl);
      closeOverlay();
      const target =
        action === AppShareAction.wechatTimeline
          ? CharacterWechatShareTarget.timeline
          : CharacterWechatShareTarget.session;
      await shareService.shareToWechat(prepared, target);
    }
  } catch (error) {
    message = characterShareFailureText(error, controller);
  } finally {
    closeOverlay();
  }
  if (message) environment.toast(message);
  else if (copied) environment.toast(tr('链接已复制'));
}
