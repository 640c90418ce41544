import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { MainShellWechatLaunchHooks } from '@/core/navigation/main-shell-neighbours';
import { withQuery } from '@/core/navigation/with-query';
import { log } from '@/platform/log';
import type { WechatOpenSdk, WechatResponse } from '@/platform/wechat-open-sdk';
import { readWechatExtInfo } from './read-wechat-ext-info';

export interface CharacterWechatLaunchServiceDeps {
  readonly navigator: Pick<AppNavigator, 'toNamed'>;
  readonly sdk: WechatOpenSdk;
  readonly appId: string;
  readonly universalLink: string;
}

const tag = 'CharacterWechatLaunch';
const characterDetailRoute = '/character/detail';

/**
 * Opens the character of a WeChat request (a shared card tapped in WeChat) for the whole run.
 * A request can come before the main shell exists, so the latest id waits until the shell
 * calls `markNavigationReady`; from then on every readable request opens its page at once.
 */
export class CharacterWechatLaunchService extends Controller implements MainShellWechatLaunchHooks {
  private readonly sdk: WechatOpenSdk;
  private pendingId: string | null = null;
  private navigationReady = false;

  constructor(private readonly deps: CharacterWechatLaunchServiceDeps) {
    super();
    this.sdk = deps.sdk;
  }

  override onInit(): void {
    this.addDisposer(this.sdk.listen((response) => this.onResponse(response)));
    void this.initializeWechat();
  }

  markNavigationReady(): void {
    this.navigationReady = true;
    this.openPending();
  }

  private async initializeWechat(): Promise<void> {
    try {
      const registered = await this.sdk.register({
        appId: this.deps.appId,
        universalLink: this.deps.universalLink,
        doOnAndroid: true,
        doOnIOS: true,
      });
      if (registered !== true) {
        log(tag, 'WeChat registration failed');
        return;
      }
      await this.sdk.requestStartingRequest();
    } catch (error) {
      log(tag, 'initialization failed:', error);
    }
  }

  private onResponse(response: WechatResponse): void {
    const extInfo = response.kind === 'showMessage' || response.kind === 'launchFromWechat' ? response.extInfo : null;
    const id = readWechatExtInfo(extInfo);
    // Outside text, as WeChat sent it; the log masks phone numbers and addresses.
    log(tag, `----extInfo:${extInfo ?? 'null'}---${id ?? 'null'}`);
    if (id !== null) {
      this.pendingId = id;
      this.openPending();
      return;
    }
    if ((extInfo ?? '').trim() !== '') log(tag, 'Ignored invalid extinfo');
  }

  private openPending(): void {
    if (!this.navigationReady || this.isClosed) return;
    const id = this.pendingId;
    if (id === null) return;
    this.pendingId = null;
    this.deps.navigator
      .toNamed(withQuery(characterDetailRoute, { id }))
      .catch((error: unknown) => log(tag, 'opening the character failed', error));
  }
}
