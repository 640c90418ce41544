import { formatRecentDay } from '@/core/time/local-time';
import type { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';

/** When the memory was last recalled (or happened, or was made), in local time relative to `now`. */
export function formatMemoryTime(memory: CharacterMemoryItemModel, now: Date = new Date()): string {
  const time = memory.lastTriggerTime ?? memory.occurredTime ?? memory.createTime;
  return time ? formatRecentDay(time, now) : '';
}
