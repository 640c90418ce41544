import { ListenerSet } from '@/platform/listener-set';
import { log } from '@/platform/log';
import type {
  WechatOpenSdk,
  WechatOpenSdkFactory,
  WechatRegistration,
  WechatResponse,
  WechatShareScene,
  WechatWebPageShare,
} from '@/platform/wechat-open-sdk';

/** Where a seeded starting request waits across a reload (the page's sessionStorage). */
export const simulatedWechatLaunchStorageKey = 'kestrav_simulated_wechat_launch_v1';

/** A shared web page as WeChat received it; plain data so an end-to-end test can read it. */
export interface SimulatedWechatSharedPage {
  readonly webPage: string;
  readonly title: string;
  readonly description: string;
  readonly scene: WechatShareScene;
  readonly thumbnail: number[];
}

/** What tests script and read of the WeChat SDK. Every member is a method. */
export interface SimulatedWechatControl {
  /** Whether WeChat is installed (true unless set). */
  setInstalled(installed: boolean): void;
  /** The answer of later registrations: true, false, or a failure with this message. */
  setRegisterAnswer(answer: boolean | { readonly error: string }): void;
  /** Whether WeChat accepts later shares (true unless set). */
  setShareAccepted(accepted: boolean): void;
  registrations(): WechatRegistration[];
  installedChecks(): number;
  sharedPages(): SimulatedWechatSharedPage[];
  /** Sends one response to every bridge's listeners (a share result, a request from WeChat). */
  emit(response: WechatResponse): void;
  /** Holds a launch request with this extra text until the app asks for its starting request; survives a reload. */
  seedLaunch(extInfo: string): void;
  /** How often the app asked for its starting request. */
  startingRequestAsks(): number;
  activeSubscriptions(): number;
}

/** One simulated WeChat behind every bridge the app makes. */
export class SimulatedWechatOpenSdk implements WechatOpenSdkFactory, SimulatedWechatControl {
  private installed = true;
  private registerAnswer: boolean | { readonly error: string } = true;
  private shareAccepted = true;
  private readonly registered: WechatRegistration[] = [];
  private readonly shared: SimulatedWechatSharedPage[] = [];
  private checks = 0;
  private asks = 0;
  private readonly responses = new ListenerSet<WechatResponse>('simulated-wechat');
  private heldLaunch: string | null;

  constructor(
    private readonly storage: Storage | null,
    seededLaunch?: string,
  ) {
    this.heldLaunch = seededLaunch ?? this.readStoredLaunch();
  }

  create(): WechatOpenSdk {
    return {
      register: async (registration) => {
        this.registered.push({ ...registration });
        const answer = this.registerAnswer;
        if (typeof answer === 'object') throw new Error(answer.error);
        return answer;
      },
      isInstalled: async () => {
        this.checks++;
        return this.installed;
      },
      shareWebPage: async (share: WechatWebPageShare) => {
        if (!this.installed || !this.shareAccepted) return false;
        const { webPage, title, description, scene } = share;
        this.shared.push({ webPage, title, description, scene, thumbnail: Array.from(share.thumbnail) });
        return true;
      },
      listen: (listener) => this.responses.add(listener),
      requestStartingRequest: async () => {
        this.asks++;
        const extInfo = this.heldLaunch;
        if (extInfo === null) return;
        this.heldLaunch = null;
        this.writeStoredLaunch(null);
        this.responses.emit({ kind: 'launchFromWechat', extInfo });
      },
    };
  }

  setInstalled(installed: boolean): void {
    this.installed = installed;
  }

  setRegisterAnswer(answer: boolean | { readonly error: string }): void {
    this.registerAnswer = answer;
  }

  setShareAccepted(accepted: boolean): void {
    this.shareAccepted = accepted;
  }

  registrations(): WechatRegistration[] {
    return this.registered.map((registration) => ({ ...registration }));
  }

  installedChecks(): number {
    return this.checks;
  }

  sharedPages(): SimulatedWechatSharedPage[] {
    return this.shared.map((page) => ({ ...page, thumbnail: [...page.thumbnail] }));
  }

  emit(response: WechatResponse): void {
    this.responses.emit(response);
  }

  seedLaunch(extInfo: string): void {
    this.heldLaunch = extInfo;
    this.writeStoredLaunch(extInfo);
  }

  startingRequestAsks(): number {
    return this.asks;
  }

  activeSubscriptions(): number {
    return this.responses.size;
  }

  private readStoredLaunch(): string | null {
    try {
      return this.storage?.getItem(simulatedWechatLaunchStorageKey) ?? null;
    } catch {
      return null;
    }
  }

  private writeStoredLaunch(extInfo: string | null): void {
    if (!this.storage) return;
    try {
      if (extInfo === null) this.storage.removeItem(simulatedWechatLaunchStorageKey);
      else this.storage.setItem(simulatedWechatLaunchStorageKey, extInfo);
    } catch (error) {
      log('simulated-platform', 'could not keep the seeded WeChat launch', error);
    }
  }
}
