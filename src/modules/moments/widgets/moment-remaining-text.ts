import { tr } from '@/core/i18n/tr';
import { pad } from '@/core/time/pad';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';

const secondsPerDay = 86_400;

/**
 * Whether a card with this candidate counts down at all: an active one with time left at its
 * reset. A failed initialization reads the same whatever the time, so it needs no tick.
 */
export function momentCountdownTicks(candidate: MomentCharacterCandidate): boolean {
  return (
    candidate.momentRelationStatus === MomentRelationStatus.active &&
    candidate.momentRemainingSeconds > 0 &&
    !candidate.momentInitializationFailed
  );
}

/** The remaining active time of a card, given when its time ends and the time now. */
export function momentRemainingText(candidate: MomentCharacterCandidate, expiresAtMs: number, nowMs: number): string {
  if (candidate.momentInitializationFailed) return tr('初始化失败');
  if (candidate.momentRelationStatus === MomentRelationStatus.expired) return tr('已到期');
  // Rounded up: a tick a few milliseconds late still shows the second it stands in, so no
  // number is skipped and "已到期" appears exactly at the end.
  const seconds = Math.ceil((expiresAtMs - nowMs) / 1000);
  if (seconds <= 0) return tr('已到期');
  const days = Math.floor(seconds / secondsPerDay);
  const ofDay = seconds % secondsPerDay;
  const time = [Math.floor(ofDay / 3600), Math.floor((ofDay % 3600) / 60), ofDay % 60]
    .map((part) => pad(part))
    .join(':');
  return days > 0 ? tr('@days天 @time', { days: String(days), time }) : time;
}
