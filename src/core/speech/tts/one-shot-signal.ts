/** A signal that fires at most once; later fires are ignored. */
export class OneShotSignal<T = void> {
  readonly future: Promise<T>;
  private resolveFuture: (value: T) => void;
  private firedFlag = false;

  constructor() {
    const { promise, resolve } = Promise.withResolvers<T>();
    this.future = promise;
    this.resolveFuture = resolve;
  }

  get fired(): boolean {
    return this.firedFlag;
  }

  fire(value: T): void {
    if (this.firedFlag) return;
    this.firedFlag = true;
    this.resolveFuture(value);
  }
}

/** A time-out of one wait; its message names what did not happen in time. */
export class TtsTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** A wait that found the state it needs gone. */
export class TtsStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The server broke the socket's protocol. */
export class TtsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Waits for `future` at most `ms`; on expiry rejects with `TtsTimeoutError(message)`. */
export async function withTimeout<T>(future: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TtsTimeoutError(message)), ms);
  });
  try {
    return await Promise.race([future, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
