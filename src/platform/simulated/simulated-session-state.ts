import { log } from '@/platform/log';

/** The storage key of everything the simulated platform keeps across a reload. */
export const simulatedStateStorageKey = 'kestrav_simulated_platform_v1';

export interface SimulatedStoredState {
  preferences: Record<string, string>;
  /** Secrets as base64 of their UTF-8 bytes. */
  secure: Record<string, string>;
}

/**
 * The simulated platform's stored values, mirrored into one sessionStorage entry so an
 * end-to-end test can reload the page and find them again. A test double only: the
 * "secure" values are merely base64, not encrypted.
 */
export class SimulatedSessionState {
  private readonly state: SimulatedStoredState;

  constructor(private readonly storage: Storage | null) {
    this.state = this.read();
  }

  get snapshot(): Readonly<SimulatedStoredState> {
    return this.state;
  }

  update(change: (state: SimulatedStoredState) => void): void {
    change(this.state);
    if (!this.storage) return;
    try {
      this.storage.setItem(simulatedStateStorageKey, JSON.stringify(this.state));
    } catch (error) {
      log('simulated-platform', 'could not keep the simulated state', error);
    }
  }

  private read(): SimulatedStoredState {
    const empty: SimulatedStoredState = { preferences: emptyRecord(), secure: emptyRecord() };
    const text = this.storage?.getItem(simulatedStateStorageKey);
    if (!text) return empty;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') return empty;
      const record = parsed as Partial<Record<keyof SimulatedStoredState, unknown>>;
      return { preferences: textRecord(record.preferences), secure: textRecord(record.secure) };
    } catch (error) {
      log('simulated-platform', 'stored simulated state is unreadable; starting empty', error);
      return empty;
    }
  }
}

/** Without a prototype, any key (even "__proto__") is an ordinary entry. */
function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function textRecord(value: unknown): Record<string, string> {
  const result = emptyRecord();
  if (!value || typeof value !== 'object') return result;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') result[key] = entry;
  return result;
}

export function encodeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function decodeBase64(encoded: string): string {
  const binary = atob(encoded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}
