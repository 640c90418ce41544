import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';

/**
 * The copy of a message's text, for every conversation page: the trimmed text goes to the
 * clipboard and "已复制" says so; a blank text copies nothing and says nothing.
 */
export function copyChatMessageText(text: string, overlay: Pick<AppOverlayPort, 'toast'>): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  void platform()
    .clipboard.writeText(trimmed)
    .then(
      () => overlay.toast(tr('已复制')),
      (error: unknown) => {
        log('role-chat', 'copy failed:', error);
        overlay.toast(tr('复制失败'));
      },
    );
}
