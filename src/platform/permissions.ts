import { log } from './log';
import { platform, type Platform } from '@/platform/platform';

/** The runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'microphone' | 'photos';

/**
 * What the system answers. `denied` may still be asked for; `permanentlyDenied` will not
 * show the system prompt again, only the app's settings page can change it.
 */
export type RuntimePermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

/** The permissions that really go through the system; the photo library never does. */
export type SystemPermissionKind = Exclude<PermissionKind, 'photos'>;

export interface PermissionService {
  /** The current status, without asking the user. */
  check(kind: PermissionKind): Promise<RuntimePermissionStatus>;
  /** Shows the system prompt where one may still show; answers the status afterwards. */
  request(kind: PermissionKind): Promise<RuntimePermissionStatus>;
  /** Whether `openAppSettings` can open anything here, so a dialog offers the way only where it exists. */
  readonly canOpenAppSettings: boolean;
  /** Opens the app's page in the system settings; false when that cannot be done here. */
  openAppSettings(): Promise<boolean>;
}

/** Whether a status lets the caller go on (limited access counts). */
export function isPermissionUsable(status: RuntimePermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * Images are picked through the system photo picker, which runs outside the app and hands
 * over only what the user chose: the photo library is always usable and never prompts.
 */
const photoLibraryStatus: RuntimePermissionStatus = 'granted';

const mediaConstraints: Readonly<Record<SystemPermissionKind, MediaStreamConstraints>> = {
  camera: { video: true },
  microphone: { audio: true },
};

export interface WebPermissionApis {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

function browserPermissionApis(): WebPermissionApis {
  if (typeof navigator === 'undefined') return {};
  return { permissions: navigator.permissions, mediaDevices: navigator.mediaDevices };
}

/**
 * Camera and microphone through the browser (and the Android WebView, which forwards a
 * media request to the system's runtime permission). A browser's "denied" is final until
 * the user changes the site's settings, so it reads as a permanent refusal.
 */
export class WebPermissionService implements PermissionService {
  // A web page has no way into the system's settings of the browser or the app.
  readonly canOpenAppSettings = false;

  constructor(private readonly apis: () => WebPermissionApis = browserPermissionApis) {}

  async check(kind: PermissionKind): Promise<RuntimePermissionStatus> {
    if (kind === 'photos') return photoLibraryStatus;
    const query = this.apis().permissions;
    if (!query) return 'denied';
    try {
      const state = (await query.query({ name: kind })).state;
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch (error) {
      // Some engines do not know the name; the request itself will tell.
      log('permissions', `cannot query the ${kind} permission`, error);
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<RuntimePermissionStatus> {
    if (kind === 'photos') return photoLibraryStatus;
    const media = this.apis().mediaDevices;
    if (!media) {
      log('permissions', `no media devices here; the ${kind} cannot be requested`);
      return 'denied';
    }
    try {
      const stream = await media.getUserMedia(mediaConstraints[kind]);
      // Only the permission was wanted: the device is released at once.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      log('permissions', `the ${kind} request failed`, error);
      // A busy or missing device fails too, with the permission itself granted or still open.
      return this.check(kind);
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** A deterministic permission system that tests script. */
export class SimulatedPermissionService implements PermissionService {
  private readonly statuses = new Map<SystemPermissionKind, RuntimePermissionStatus>();
  private readonly promptAnswers = new Map<SystemPermissionKind, RuntimePermissionStatus>();
  private readonly prompts: SystemPermissionKind[] = [];
  private settingsOpened = 0;
  private settingsReachable = true;

  get canOpenAppSettings(): boolean {
    return this.settingsReachable;
  }

  async check(kind: PermissionKind): Promise<RuntimePermissionStatus> {
    if (kind === 'photos') return photoLibraryStatus;
    return this.statusOf(kind);
  }

  async request(kind: PermissionKind): Promise<RuntimePermissionStatus> {
    if (kind === 'photos') return photoLibraryStatus;
    const current = this.statusOf(kind);
    // The system prompts only while the user has neither allowed nor blocked for good.
    if (current !== 'denied') return current;
    this.prompts.push(kind);
    const answer = this.promptAnswers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.settingsReachable) return false;
    this.settingsOpened += 1;
    return true;
  }

  // ---- scripting ----

  grant(kind: SystemPermissionKind, status: 'granted' | 'limited' = 'granted'): void {
    this.statuses.set(kind, status);
  }

  /** Not allowed (the initial state): the next request shows the system prompt. */
  deny(kind: SystemPermissionKind): void {
    this.statuses.set(kind, 'denied');
  }

  /** Blocked: requests answer at once without a prompt. */
  permanentlyDeny(kind: SystemPermissionKind): void {
    this.statuses.set(kind, 'permanentlyDenied');
  }

  /** What the user answers in the system prompt from now on (granted unless set). */
  answerPromptsWith(kind: SystemPermissionKind, answer: RuntimePermissionStatus): void {
    this.promptAnswers.set(kind, answer);
  }

  /** Every system prompt shown, oldest first. */
  promptsShown(): SystemPermissionKind[] {
    return [...this.prompts];
  }

  /** Whether the app's settings page can be opened (true unless set). */
  setAppSettingsReachable(reachable: boolean): void {
    this.settingsReachable = reachable;
  }

  /** How many times the app's settings page was opened. */
  settingsOpenedCount(): number {
    return this.settingsOpened;
  }

  private statusOf(kind: SystemPermissionKind): RuntimePermissionStatus {
    return this.statuses.get(kind) ?? 'denied';
  }
}

const servicesByPlatform = new WeakMap<Platform, PermissionService>();
let override: PermissionService | null = null;

/** The permission service of the installed platform (one per platform, made on first use). */
export function permissions(): PermissionService {
  if (override) return override;
  const active = platform();
  let service = servicesByPlatform.get(active);
  if (!service) {
    service = active.kind === 'simulated' ? new SimulatedPermissionService() : new WebPermissionService();
    servicesByPlatform.set(active, service);
  }
  return service;
}

/** Replaces the service for tests; null goes back to the platform's own. */
export function overridePermissions(service: PermissionService | null): void {
  override = service;
}

/** The scripting surface when the active service is the simulated one, else null. */
export function simulatedPermissions(): SimulatedPermissionService | null {
  const service = permissions();
  return service instanceof SimulatedPermissionService ? service : null;
}
