import { runDetached } from '@/core/utils/run-detached';
import { observer } from 'mobx-react-lite';
import { Hand, UserRound } from 'lucide-react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useRouteAware } from '@/core/navigation/app-route-observer';
import { useController, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { pad } from '@/core/time/pad';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { SpeechWaveform } from '@/core/widgets/speech-waveform';
import { CharacterCallController } from '@/modules/call/controllers/character-call-controller';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { platform } from '@/platform/platform';
import { CallControls } from './character-call-controls';
import { ConversationList } from './character-call-conversation-list';
import { CharacterCallImmersiveMode } from './character-call-immersive-mode';
import type { CharacterCallScreenController } from './character-call-screen-controller';
import styles from './character-call-page.module.css';

/** Whole minutes, ":", the remaining seconds; no hour field (3725 s read 62:05). */
function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

function Avatar({ url }: { url: string }) {
  const fallback = (
    <div className={styles.avatarFallback} data-testid="character-call-avatar-fallback">
      <UserRound size={24} aria-hidden="true" />
    </div>
  );
  return (
    <div className={styles.avatar}>
      <AppCachedNetworkImage
        url={url}
        width={44}
        height={44}
        fit="cover"
        errorView={fallback}
        loadingPlaceholder={fallback}
      />
    </div>
  );
}

function CallHeader({ name, coverUrl, durationSeconds }: { name: string; coverUrl: string; durationSeconds: number }) {
  return (
    <header className={styles.header}>
      <Avatar url={coverUrl} />
      <div className={styles.titles}>
        <h1 className={styles.name}>{name.trim() || tr('角色电话')}</h1>
        <div className={styles.duration} data-testid="character-call-duration">
          {formatDuration(durationSeconds)}
        </div>
      </div>
    </header>
  );
}

// Its own observer, so the running time redraws the header alone.
const HeaderView = observer(function HeaderView({
  controller,
  coverUrl,
}: {
  controller: CharacterCallScreenController;
  coverUrl: string;
}) {
  return (
    <CallHeader name={controller.characterName} coverUrl={coverUrl} durationSeconds={controller.durationSeconds} />
  );
});

function InterruptVoiceIcon() {
  return (
    <div className={styles.interruptIcon} data-testid="character-call-interrupt-icon" aria-hidden="true">
      <Hand size={26} />
    </div>
  );
}

/** What is heard, the waveform or the interrupt icon, and the status line; one tap target while the character replies. */
const StatusArea = observer(function StatusArea({ controller }: { controller: CharacterCallScreenController }) {
  const replying = controller.isAiReplying;
  const transcript = controller.transcript.trim();
  const animated =
    controller.callState !== CharacterCallState.error && controller.callState !== CharacterCallState.ended;
  const content = (
    <>
      {transcript && <p className={styles.transcript}>{transcript}</p>}
      {replying ? (
        <InterruptVoiceIcon />
      ) : (
        <SpeechWaveform
          isActive={animated}
          level={controller.soundLevel}
          isHighlighted={false}
          barCount={26}
          height={42}
        />
      )}
      <p className={styles.statusLine} data-testid="character-call-status-line">
        {controller.isMuted ? tr('你已静音') : tr(controller.statusText)}
      </p>
    </>
  );
  if (!replying) {
    return (
      <div className={styles.status} data-testid="character-call-status">
        {content}
      </div>
    );
  }
  const interrupt = () => runDetached('character-call', 'interrupting the reply', () => controller.interruptAiVoice());
  // A block of its own (waveform, lines), so a button role rather than a button element.
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${styles.status} ${styles.statusTappable}`}
      onClick={interrupt}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        interrupt();
      }}
      data-testid="character-call-status"
    >
      {content}
    </div>
  );
});

const ConversationLines = observer(function ConversationLines({
  controller,
}: {
  controller: CharacterCallScreenController;
}) {
  return (
    <ConversationList
      lines={[...controller.conversationLines]}
      onReplay={(line) => controller.replayConversationLine(line)}
    />
  );
});

/**
 * Immersive mode while the call is the page on top: on at once (as its route shows) and again
 * 1200 ms later, off while another page covers it and when it leaves, on again on return and
 * when the app comes back to the foreground.
 */
function useImmersiveCallScreen(): void {
  const [mode] = useState(() => new CharacterCallImmersiveMode(() => platform().callSystemUi));
  useRouteAware({
    didPushNext: () => mode.setImmersive(false),
    didPopNext: () => mode.setImmersive(true),
    didPop: () => mode.setImmersive(false),
  });
  useEffect(() => {
    // The route was announced before the page first rendered: subscribing counts as its push.
    mode.setImmersive(true);
    const unsubscribe = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') mode.resumed();
    });
    return () => {
      unsubscribe();
      mode.dispose();
    };
  }, [mode]);
}

/** The call screen over its controller; the page never pops itself, back hangs up. */
export const CharacterCallScreen = observer(function CharacterCallScreen({
  controller,
}: {
  controller: CharacterCallScreenController;
}) {
  useImmersiveCallScreen();
  useWillPop(() => {
    runDetached('character-call', 'hang-up on back', () => controller.hangUp());
    return false;
  });
  const coverUrl = controller.resolveCoverUrl(controller.cover);
  const backdropFill = <div className={styles.backdropFill} />;
  return (
    <div className={styles.page} data-testid="character-call-page">
      <div className={styles.backdrop} aria-hidden="true">
        <AppCachedNetworkImage url={coverUrl} fit="cover" errorView={backdropFill} loadingPlaceholder={backdropFill} />
      </div>
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.content}>
        <HeaderView controller={controller} coverUrl={coverUrl} />
        <div className={styles.body}>
          <div className={styles.lines}>
            <ConversationLines controller={controller} />
          </div>
          <StatusArea controller={controller} />
          <CallControls controller={controller} />
        </div>
      </div>
    </div>
  );
});

/** The page of "/character/call": a voice call with one character. */
export const CharacterCallPage = observer(function CharacterCallPage() {
  const controller = useController(CharacterCallController);
  const entry = useRouteEntry();
  // The call closes this entry when it ends, never whatever is on top by then.
  useLayoutEffect(() => controller.attachPage(entry), [controller, entry]);
  return <CharacterCallScreen controller={controller} />;
});
