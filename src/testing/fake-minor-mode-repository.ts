import type { ApiClient } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { MinorModeRepository } from '@/core/minor-mode/minor-mode-repository';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A server refusal as the envelope check raises it. */
export function refusal(message: string): ApiRequestError {
  return new ApiRequestError({
    kind: 'unknown',
    response: { status: 200, body: { code: 500, msg: message } },
    message,
  });
}

/**
 * A youth-mode repository whose answers the test gives: every status fetch waits until the
 * test answers it (in any order), and the writing calls are recorded and answered at once.
 */
export class FakeMinorModeRepository extends MinorModeRepository {
  readonly fetches: Array<Pending<YouthProtectionStatus>> = [];
  readonly calls: string[] = [];
  /** What a write answers: nothing (success) or the error it fails with. */
  writeFailure: unknown = null;
  /** The status the server holds after a successful write, for `answerNextFetchWithServer`. */
  server = new YouthProtectionStatus(false, false);

  constructor() {
    // The fake never sends anything, so it needs no client.
    super(null as unknown as ApiClient);
  }

  override fetchStatus(): Promise<YouthProtectionStatus> {
    this.calls.push('fetchStatus');
    return new Promise((resolve, reject) => this.fetches.push({ resolve, reject }));
  }

  override async enable(password?: string): Promise<void> {
    this.calls.push(password === undefined ? 'enable()' : `enable(${password})`);
    this.write(new YouthProtectionStatus(true, true));
  }

  override async disable(password: string): Promise<void> {
    this.calls.push(`disable(${password})`);
    this.write(new YouthProtectionStatus(false, this.server.passwordInitialized));
  }

  override async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.calls.push(`changePassword(${currentPassword},${newPassword})`);
    this.write(this.server);
  }

  override async resetPassword(newPassword: string, verificationCode: string): Promise<void> {
    this.calls.push(`resetPassword(${newPassword},${verificationCode})`);
    this.write(this.server);
  }

  /** Answers the fetch at `index` (default: the oldest one not answered yet). */
  answer(status: YouthProtectionStatus, index = 0): void {
    this.take(index).resolve(status);
  }

  fail(error: unknown, index = 0): void {
    this.take(index).reject(error);
  }

  /** Answers every fetch as it arrives with the status the server holds. */
  autoAnswer(): void {
    const original = this.fetchStatus.bind(this);
    this.fetchStatus = () => {
      const pending = original();
      this.answer(this.server, this.fetches.length - 1);
      return pending;
    };
  }

  get fetchCount(): number {
    return this.calls.filter((call) => call === 'fetchStatus').length;
  }

  private take(index: number): Pending<YouthProtectionStatus> {
    const [pending] = this.fetches.splice(index, 1);
    if (!pending) throw new Error(`no status fetch waits at ${index}`);
    return pending;
  }

  private write(next: YouthProtectionStatus): void {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.server = next;
  }
}
