/*
 * Draws the update card and turns its buttons into one action passed to close. An answer of type
 * force gets no way to postpone, while other answers can be put off. With a download starter the
 * card runs the download itself, swapping the body text for a progress bar until the starter's
 * promise settles; without one it answers update at once and leaves the work to its caller. The
 * download can outlive the card, so everything that happens after the wait first checks that the
 * card is still there.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import type { AppInstallInfo, AppUpgradeDialogAction, AppUpgradeResponse } from './app-upgrade-models';
import styles from './app-upgrade-dialog.module.css';

/** Runs the download with a progress callback (0..1); true once the installer (or its setting) took over. */
export type AppUpgradeDownloadStarter = (onProgress: (fraction: number) => void) => Promise<boolean>;

export interface AppUpgradeDialogProps {
  answer: AppUpgradeResponse;
  installInfo: AppInstallInfo;
  /**
   * Has an effect on forced answers alone; an optional card shows the postpone button either way.
   */
  showRetry: boolean;
  /**
   * Null makes the update button close with update straight away.
   */
  downloadStarter: AppUpgradeDownloadStarter | null;
  close(action: AppUpgradeDialogAction): void;
}

const titleMaxPx = 20;
/**
 * The floor of the shrinking: a title still too wide at 12px stays at 12px.
 */
const titleMinPx = 12;

/** Shrinks the one-line title until it fits its width. */
function useShrinkToFit(text: string) {
  const ref = useRef<HTMLHeadingElement>(null);
  // A layout effect runs before the browser paints, so the steps between sizes are not seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Starts again from the largest size, so a short title that follows a long one grows back.
    let size = titleMaxPx;
    element.style.fontSize = `${size}px`;
    // Each pass measures the size just written, at most eight times from 20 down to 12. The test
    // relies on the title staying on one line, since wrapped text would not push scrollWidth past
    // clientWidth.
    while (size > titleMinPx && element.scrollWidth > element.clientWidth) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  }, [text]);
  return ref;
}

/** The update card: optional (postponable) or forced, and on the sideload channel its own download. */
export function AppUpgradeDialog({ answer, showRetry, downloadStarter, close }: AppUpgradeDialogProps) {
  // Kept to tell later whether this card's route is still the current one.
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const force = answer.updateType === 'force';
  const [downloading, setDownloading] = useState(false);
  const [percent, setPercent] = useState(0);
  // A ref rather than state, so callbacks created in an earlier render read the present value
  // after a wait.
  const mounted = useRef(true);
  const titleId = useId();

  useEffect(() => {
    // Set here as well as in useRef because StrictMode runs the cleanup and then the effect again
    // on mount, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Trimming before the fallback makes a title of spaces count as missing.
  const title = answer.title.trim() || (force ? tr('请更新后继续使用') : tr('发现新版本'));
  const version = answer.latestVersion.trim();
  const versionLine = version ? tr('新版本V@version', { version }) : tr('新版本');
  const body =
    answer.content.trim() ||
    (force
      ? tr('当前版本已停止支持，请升级到最新版本后继续使用。')
      : tr('新版本已准备好，更新后可获得更稳定的体验与最新功能。'));
  const titleRef = useShrinkToFit(title);

  // Reports can still come in after the user has sent the download to the background, hence the
  // mounted check. Values that are not finite count as 0, and the rest is cut to 0..1: 1.3 becomes
  // 100, 0.429 becomes 42.
  const onProgress = useCallback((fraction: number) => {
    if (!mounted.current) return;
    const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    // The same whole percentage is the same state, so React draws nothing new for it.
    setPercent(Math.floor(clamped * 100));
  }, []);

  const startUpdate = async () => {
    if (downloading) return;
    if (!downloadStarter) {
      close('update');
      return;
    }
    // Switches to the progress view before the starter is called, so its first report already has
    // a bar to land on.
    setDownloading(true);
    setPercent(0);
    // A starter has to report failure by resolving to false; a rejection would skip the reset
    // below and leave the progress view up.
    const handedOver = await downloadStarter(onProgress);
    // The user may have closed the card with the background button during the wait, and that
    // answer must stand.
    if (!mounted.current) return;
    if (handedOver) {
      // Answers only while this card is on top; if another route has come over it, no close is
      // issued from here.
      if (navigator.current === entry) close('update');
      return;
    }
    setDownloading(false);
  };

  // No second button during a download; otherwise postpone for an optional answer, retry for a
  // forced one that allows it, else none. The press handler picks its action from force alone, so
  // label and action must be kept in step.
  const secondary = downloading ? null : !force ? tr('稍后再说') : showRetry ? tr('重试') : null;

  return (
    <div
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="app-upgrade-dialog"
    >
      <div className={styles.badge} aria-hidden="true">
        <UpgradeArtwork />
      </div>
      <h2 id={titleId} ref={titleRef} className={styles.title}>
        {title}
      </h2>
      <p className={styles.version}>{versionLine}</p>
      {downloading ? (
        <div className={styles.progressBlock}>
          <div
            className={styles.track}
            role="progressbar"
            aria-label={tr('正在下载更新')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.fill} style={{ width: `${percent}%` }} />
          </div>
          <p className={styles.percent}>{`${percent}%`}</p>
          <p className={styles.progressHint}>{tr('下载完成自动安装')}</p>
        </div>
      ) : (
        <div className={styles.body}>{body}</div>
      )}
      <div className={styles.buttons}>
        {secondary !== null && (
          <AppButton
            label={secondary}
            onPressed={() => close(force ? 'retry' : 'later')}
            size="medium"
            variant="secondary"
            className={styles.button}
          />
        )}
        <AppButton
          label={downloading ? tr('后台下载') : tr('立即更新')}
          onPressed={downloading ? () => close('background') : () => void startUpdate()}
          size="medium"
          variant="primary"
          className={styles.button}
        />
      </div>
      {!force && !downloading && <p className={styles.hint}>{tr('可在「我的 → 设置 → 关于」手动检查更新')}</p>}
    </div>
  );
}

/** A small rocket over a rising arc: ours, drawn for this card. */
function UpgradeArtwork() {
  // The fills find their gradients by id across the whole document, so both ids must stay unique
  // on the page.
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" fill="none">
      <circle cx="28" cy="28" r="27" fill="url(#upgrade-ring)" opacity="0.25" />
      <path d="M28 10c6 4 9 11 8 19l-4 5h-8l-4-5c-1-8 2-15 8-19z" fill="url(#upgrade-body)" />
      <circle cx="28" cy="22" r="3.2" fill="#1b1530" />
      <path
        d="M20 29l-5 6 6-1M36 29l5 6-6-1"
        stroke="#c9b8ff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M25 37c0 4 1.5 7 3 9 1.5-2 3-5 3-9" fill="#ff9fcf" />
      <defs>
        <linearGradient id="upgrade-ring" x1="0" y1="0" x2="56" y2="56">
          <stop stopColor="#8f6bff" />
          <stop offset="1" stopColor="#ff7ac3" />
        </linearGradient>
        <linearGradient id="upgrade-body" x1="20" y1="10" x2="36" y2="34">
          <stop stopColor="#ffffff" />
          <stop offset="1" stopColor="#c9b8ff" />
        </linearGradient>
      </defs>
    </svg>
  );
}
