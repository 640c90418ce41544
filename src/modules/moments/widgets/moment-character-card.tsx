/*
 * Shows a character's cover as a tile with an optional countdown and name. The end time is fixed
 * once from the remaining seconds, and each tick of the shared clock only replaces the current
 * time, so late or skipped ticks do not make the countdown drift. The card listens to the clock
 * only while time is left.
 */
import { useEffect, useState } from 'react';
import { UserRound } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import type { MomentCountdownClock } from './moment-countdown-clock';
import { momentCountdownTicks, momentRemainingText } from './moment-remaining-text';
import styles from './moment-character-card.module.css';

export interface MomentCharacterCardProps {
  candidate: MomentCharacterCandidate;
  coverUrl: string;
  /** The page's shared tick of all its countdowns. */
  clock: MomentCountdownClock;
  /**
   * Without it the tile is rendered as a labelled image instead of a button.
   */
  onTap?: () => void;
  showRemainingTime: boolean;
  showName: boolean;
}

/** A person on the dark fill while the cover is missing or loading. */
function CoverFallback() {
  return (
    <div className={styles.placeholder} aria-hidden="true">
      <UserRound size={36} strokeWidth={1.6} />
    </div>
  );
}

/**
 * Both times sit in one state value, so a render never mixes a new end with an old current time.
 */
interface Countdown {
  expiresAtMs: number;
  nowMs: number;
}

/** An invited character's cover with its remaining active time, counting down while active. */
export function MomentCharacterCard({
  candidate,
  coverUrl,
  clock,
  onTap,
  showRemainingTime,
  showName,
}: MomentCharacterCardProps) {
  const { characterId, momentRemainingSeconds } = candidate;
  const ticks = momentCountdownTicks(candidate);
  const [countdown, setCountdown] = useState<Countdown>(() => resetCountdown(momentRemainingSeconds));
  // The values the countdown was last started for. Setting state during render makes React render
  // again at once, and updating this value ends that loop. A new candidate object with equal
  // values leaves the countdown running.
  const [resetFor, setResetFor] = useState({ characterId, momentRemainingSeconds });
  // Another character or another remaining time starts the countdown again.
  if (resetFor.characterId !== characterId || resetFor.momentRemainingSeconds !== momentRemainingSeconds) {
    setResetFor({ characterId, momentRemainingSeconds });
    setCountdown(resetCountdown(momentRemainingSeconds));
  }
  const { expiresAtMs } = countdown;
  // With 0 seconds remaining both times are equal, so the card never starts listening.
  const running = ticks && countdown.nowMs < expiresAtMs;

  // `nowMs` is not a dependency, so ticks do not subscribe again. The cleanup may repeat a `stop`
  // already made by the last tick, which does no harm.
  useEffect(() => {
    if (!running) return;
    const stop = clock.listen((nowMs) => {
      // The last tick after the end shows "已到期" and stops listening.
      setCountdown({ expiresAtMs, nowMs });
      if (nowMs >= expiresAtMs) stop();
    });
    return stop;
  }, [clock, running, expiresAtMs]);

  const name = candidate.characterName;
  const tile = (
    <>
      <AppCachedNetworkImage
        url={coverUrl}
        fit="cover"
        className={styles.cover}
        errorView={<CoverFallback />}
        loadingPlaceholder={<CoverFallback />}
      />
      <div className={styles.shade} aria-hidden="true" />
      {showRemainingTime && (
        <div className={styles.remaining} aria-hidden="true">
          <span className={styles.remainingLabel}>{tr('剩余活跃时间')}</span>
          <span className={styles.remainingText} data-testid="moment-remaining-text">
            {momentRemainingText(candidate, countdown.expiresAtMs, countdown.nowMs)}
          </span>
        </div>
      )}
    </>
  );
  return (
    <div className={styles.card}>
      {onTap ? (
        <button type="button" className={styles.tile} aria-label={name} onClick={onTap}>
          {tile}
        </button>
      ) : (
        <div className={styles.tile} role="img" aria-label={name}>
          {tile}
        </div>
      )}
      {showName && (
        <div className={styles.name} aria-hidden="true">
          {name}
        </div>
      )}
    </div>
  );
}

/**
 * 90 seconds at 1,000,000 ms gives an end of 1,090,000 ms. The clock must report the same kind of
 * time as `Date.now`, its default.
 */
function resetCountdown(remainingSeconds: number): Countdown {
  const nowMs = Date.now();
  return { expiresAtMs: nowMs + remainingSeconds * 1000, nowMs };
}
