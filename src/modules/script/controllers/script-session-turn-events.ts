import { log } from '@/platform/log';
import type { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
import { isSystemLikeScriptMessage } from './script-session-merge';
import type { ScriptSessionRecords } from './script-session-records';
import type { ScriptSessionReveal } from './script-session-reveal';
import type { ScriptSessionSpeech } from './script-session-speech';
import { isScriptTurnFinished } from './script-session-stream';
import type { ScriptSessionTurns } from './script-session-turns';

/** What the stream's events act on. */
export interface ScriptSessionTurnEventsHost {
  isClosed(): boolean;
  readonly records: Pick<ScriptSessionRecords, 'upsertMessage' | 'upsertEvent' | 'upsertChapter' | 'setSession'>;
  readonly turns: Pick<
    ScriptSessionTurns,
    'showStreamStatus' | 'replyArrived' | 'completeTurn' | 'activeTurnNo' | 'lastEndedTurnNo'
  >;
  readonly speech: Pick<ScriptSessionSpeech, 'handleSnapshot' | 'currentTurnKey' | 'finishTurn'>;
  readonly reveal: Pick<ScriptSessionReveal, 'queue' | 'drain'>;
  /** Reads the records again; a failure is the refresher's to report. */
  refreshSafely(): Promise<void>;
}

/**
 * Where each event of the session's stream goes: user and story lines into the records, the
 * characters' lines through their speech into the reveal, events, chapters and the session into
 * the records; and how a turn ends, by its end event or on the device.
 */
export class ScriptSessionTurnEvents {
  constructor(private readonly host: ScriptSessionTurnEventsHost) {}

  async handle(event: ScriptSessionStreamEventModel): Promise<void> {
    const { records, turns, speech, reveal } = this.host;
    const type = event.normalizedEventType;
    if (type === 'heartbeat') return;
    if (type === 'stage_status') turns.showStreamStatus(event.statusText.trim());
    const message = event.message;
    if (message) {
      if (message.role !== 'USER') turns.replyArrived();
      if (message.role === 'USER' || isSystemLikeScriptMessage(message)) {
        records.upsertMessage(message);
      } else {
        // The first utterance of a message holds the reveal until its audio starts.
        await speech.handleSnapshot(message);
        if (this.host.isClosed()) return;
        reveal.queue(message);
      }
      if (type !== 'message_delta') turns.showStreamStatus('');
    }
    if (event.event) records.upsertEvent(event.event);
    if (event.chapter) records.upsertChapter(event.chapter);
    if (event.session) records.setSession(event.session);
    if (isScriptTurnFinished(event.eventType, event.turnNo, turns.activeTurnNo, turns.lastEndedTurnNo)) {
      this.completeTurn(true, event.turnNo);
    }
  }

  /**
   * The turn has ended (its end event, a refusal, a failure, a stop): its flags go, its speech is
   * finished, and with `refreshState` the records are read again after the reveal has caught up.
   * `endedTurnNo` is the end event's turn number, remembered as ended with the held one.
   */
  completeTurn(refreshState: boolean, endedTurnNo = 0): void {
    const { turns, speech } = this.host;
    // The speech's turn key is taken while the turn number still names the turn.
    const turnKey = speech.currentTurnKey;
    turns.completeTurn(endedTurnNo);
    void speech
      .finishTurn(turnKey)
      .catch((error: unknown) => log('script-tts', 'finishing the turn speech failed:', error));
    if (refreshState) void this.refreshAfterPlayback();
  }

  private async refreshAfterPlayback(): Promise<void> {
    await this.host.reveal.drain();
    if (this.host.isClosed()) return;
    await this.host.refreshSafely();
  }
}
