import {
  MissingPlatformImplementationError,
  type AskSpeechChannel,
  type AskSpeechEventSubscription,
  type AskSpeechMethod,
} from '@/platform/ask-speech-channel';
import { ListenerSet } from '@/platform/listener-set';

/** How a scripted method answers: a value, a missing native implementation, or a failure. */
export type SimulatedChannelAnswer =
  { readonly value: unknown } | { readonly unimplemented: true } | { readonly error: string };

export interface AskSpeechCall {
  readonly method: AskSpeechMethod;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/** What tests script and read of the cloud recogniser's channel. Every member is a method. */
export interface SimulatedAskSpeechControl {
  /** The answer of every later call of `method` (until set again). */
  answer(method: AskSpeechMethod, answer: SimulatedChannelAnswer): void;
  /** Every call, oldest first. */
  calls(): AskSpeechCall[];
  /** Sends one event to the subscribers (any value: the native side may send anything). */
  emit(event: unknown): void;
  /** Fails the event stream itself. */
  failEventStream(message?: string): void;
  /** Subscriptions not cancelled yet. */
  activeSubscriptions(): number;
}

const defaultAnswers: Readonly<Record<AskSpeechMethod, SimulatedChannelAnswer>> = {
  initialize: { value: 'ready' },
  hasPermission: { value: true },
  startListening: { value: true },
  stopListening: { value: undefined },
  cancelListening: { value: undefined },
  openPermissionSettings: { value: undefined },
};

/** A native cloud recogniser that answers "ready" and starts unless told otherwise. */
export class SimulatedAskSpeechChannel implements AskSpeechChannel, SimulatedAskSpeechControl {
  private readonly answers = new Map<AskSpeechMethod, SimulatedChannelAnswer>();
  private readonly recorded: AskSpeechCall[] = [];
  private readonly events = new ListenerSet<unknown>('simulated-ask-speech');
  private readonly errors = new ListenerSet<unknown>('simulated-ask-speech');

  async invoke(method: AskSpeechMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.recorded.push({ method, args: args === undefined ? undefined : structuredClone(args) });
    const answer = this.answers.get(method) ?? defaultAnswers[method];
    if ('unimplemented' in answer) throw new MissingPlatformImplementationError(method);
    if ('error' in answer) throw new Error(answer.error);
    return answer.value;
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): AskSpeechEventSubscription {
    const removals = [this.events.add(onEvent), this.errors.add(onError)];
    return {
      cancel: async () => {
        for (const remove of removals.splice(0)) remove();
      },
    };
  }

  answer(method: AskSpeechMethod, answer: SimulatedChannelAnswer): void {
    this.answers.set(method, answer);
  }

  calls(): AskSpeechCall[] {
    return [...this.recorded];
  }

  emit(event: unknown): void {
    this.events.emit(event);
  }

  failEventStream(message = 'event stream failed'): void {
    this.errors.emit(new Error(message));
  }

  activeSubscriptions(): number {
    return this.events.size;
  }
}
