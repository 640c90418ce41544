import { tr } from '@/core/i18n/tr';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { removeDispatcherCopy } from './script-dispatcher-copy';

/**
 * The header's title of an event: its title without the dispatcher's name, else a short text by
 * its type. Hint cards and the timeline have their own table on purpose.
 */
export function scriptHeaderEventTitle(event: ScriptSessionEventModel): string {
  const title = removeDispatcherCopy(event.title);
  if (title) return title;
  switch (event.eventType.trim().toUpperCase()) {
    case 'CHAPTER_ADVANCED':
      return tr('章节推进');
    case 'SESSION_END_READY':
      return tr('剧情收束');
    case 'SESSION_ENDED':
      return tr('剧本结束');
    case 'CONTINUATION_GENERATED':
      return tr('剧情续章');
    default:
      return tr('剧情动态');
  }
}
