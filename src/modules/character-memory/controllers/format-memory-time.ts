import { tr } from '@/core/i18n/tr';
import type { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';

const dayMs = 24 * 60 * 60 * 1000;

function localMidnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/** When the memory was last recalled (or happened, or was made), in local time relative to `now`. */
export function formatMemoryTime(memory: CharacterMemoryItemModel, now: Date = new Date()): string {
  const time = memory.lastTriggerTime ?? memory.occurredTime ?? memory.createTime;
  if (!time) return '';
  // Rounded, so a day that is 23 or 25 hours long (daylight saving) still counts as one.
  const days = Math.round((localMidnight(now) - localMidnight(time)) / dayMs);
  if (days <= 0) {
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  }
  if (days === 1) return tr('昨天');
  if (days <= 6) return tr('@count 天前', { count: days });
  return `${time.getMonth() + 1}/${time.getDate()}`;
}
