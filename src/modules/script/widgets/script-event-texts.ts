import { tr } from '@/core/i18n/tr';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { removeDispatcherCopy } from './script-dispatcher-copy';

/**
 * The title of an untitled event on hint cards and in the timeline. The header has its own,
 * shorter table on purpose.
 */
function scriptEventFallbackTitle(event: ScriptSessionEventModel): string {
  switch (event.normalizedEventType) {
    case 'CHAPTER_ADVANCED':
      return tr('章节推进');
    case 'SESSION_END_READY':
      return tr('剧情收束');
    case 'SESSION_ENDED':
      return tr('剧本结束');
    case 'CONTINUATION_GENERATED':
      return tr('新章节已生成');
    case 'PLAYER_HINT':
    case 'DIRECTOR_POPUP_HINT':
      return tr('推进提示');
    default:
      return tr('剧情更新');
  }
}

/** The event's title without the dispatcher's name, else the fallback by its type. */
export function scriptEventDisplayTitle(event: ScriptSessionEventModel): string {
  return removeDispatcherCopy(event.title) || scriptEventFallbackTitle(event);
}

/** The trimmed content, else the trimmed trigger reason (which may be empty). */
export function scriptEventDetail(event: ScriptSessionEventModel): string {
  return event.content.trim() || event.triggerReason.trim();
}
