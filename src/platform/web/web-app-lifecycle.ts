/*
 * Tracks whether the app is in the foreground and notifies listeners when that changes. Either the
 * App plugin or the document feeds update(), never both, and the first value is read from the
 * document so that state can be used synchronously.
 */
import { App } from '@capacitor/app';
import { log } from '@/platform/log';
import { ListenerSet } from '@/platform/listener-set';
import type { AppLifecycle, LifecycleState } from '@/platform/platform';

/** Foreground and background: the App plugin's state changes on Android, page visibility on the web. */
export class WebAppLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new ListenerSet<LifecycleState>('lifecycle');

  constructor(isAndroid: boolean, doc: Document = document) {
    this.current = stateOf(doc);
    if (isAndroid) {
      const onState = ({ isActive }: { isActive: boolean }) => this.update(isActive ? 'resumed' : 'paused');
      void App.addListener('appStateChange', onState).catch(logFailure);
      // The event reports only later changes, so the current state is asked for once; if that
      // fails, the document's reading stays.
      void App.getState().then(onState, logFailure);
      return;
    }
    doc.addEventListener('visibilitychange', () => this.update(stateOf(doc)));
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  private update(next: LifecycleState): void {
    // Repeated reports are dropped, such as getState() confirming the initial value.
    if (next === this.current) return;
    // Stored before emitting, so a listener that reads state sees the new value.
    this.current = next;
    this.listeners.emit(next);
  }
}

function stateOf(doc: Document): LifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

function logFailure(error: unknown): void {
  log('lifecycle', 'app plugin call failed', error);
}
