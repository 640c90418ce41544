import { action, makeObservable, observable } from 'mobx';
import { Controller } from '@/core/di/controller';
import { log } from '@/platform/log';
import { webAddressTarget } from './webview-address';

/** A load that has not finished by then counts as failed: the web cannot see load errors. */
const webviewLoadTimeoutMs = 20_000;

export interface WebviewControllerOptions {
  /** Hands an address to the system browser; answers false when refused. */
  openExternal(address: string): Promise<boolean>;
  /** Closes this page's own entry; nothing when it has left the stack already. */
  leave(): void;
  /** The hosts the page opens itself; the build's list by default. */
  inAppHosts?: readonly string[];
}

/** State of the in-app web page: one address, its load progress and failure. */
export class WebviewController extends Controller {
  readonly url: string;
  readonly title: string;
  /** The address to load, or null when it cannot be loaded here (the link error, or the system browser). */
  readonly address: string | null;
  /** While an address of a host the app does not vouch for goes to the system browser. */
  openingOutside: boolean;
  progress = 0;
  pageFinished = false;
  loadFailed = false;
  /** Bumped by reload so the web surface loads the address again. */
  loadGeneration = 0;
  private readonly outsideAddress: string | null;
  private timeout: ReturnType<typeof setTimeout> | null = null;

  constructor(
    query: Readonly<Record<string, string>>,
    private readonly options: WebviewControllerOptions,
  ) {
    super();
    this.url = (query.url ?? '').trim();
    this.title = (query.title ?? '').trim();
    const target = webAddressTarget(this.url, options.inAppHosts);
    this.address = target?.opensIn === 'page' ? target.address : null;
    this.outsideAddress = target?.opensIn === 'browser' ? target.address : null;
    this.openingOutside = this.outsideAddress !== null;
    makeObservable<WebviewController, 'outsideRefused'>(this, {
      openingOutside: observable,
      progress: observable,
      pageFinished: observable,
      loadFailed: observable,
      loadGeneration: observable,
      outsideRefused: action,
      onPageStarted: action,
      onProgress: action,
      onPageFinished: action,
      onLoadError: action,
      reload: action,
    });
  }

  get hasController(): boolean {
    return this.address !== null;
  }

  get showsError(): boolean {
    return !this.openingOutside && (!this.hasController || this.loadFailed);
  }

  get showsProgress(): boolean {
    return this.hasController && this.progress < 100 && !this.loadFailed;
  }

  override onReady(): void {
    if (this.outsideAddress !== null) void this.openOutside(this.outsideAddress);
  }

  override onClose(): void {
    this.clearTimeout();
  }

  /** Opened outside, the page has nothing to show and leaves; refused, it shows the link error. */
  private async openOutside(address: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.options.openExternal(address);
    } catch (error) {
      log('webview', 'the system browser refused the address', error);
    }
    if (this.isClosed) return;
    if (opened) this.options.leave();
    else this.outsideRefused();
  }

  private outsideRefused(): void {
    this.openingOutside = false;
  }

  onPageStarted(): void {
    if (this.isClosed) return;
    this.loadFailed = false;
    this.pageFinished = false;
    this.armTimeout();
  }

  onProgress(progress: number): void {
    if (this.isClosed) return;
    this.progress = Math.max(0, Math.min(100, Math.round(progress)));
  }

  onPageFinished(): void {
    if (this.isClosed) return;
    this.clearTimeout();
    this.progress = 100;
    this.pageFinished = true;
  }

  /** Only a failure of the page itself; a failing image or script inside it is not reported here. */
  onLoadError(): void {
    if (this.isClosed) return;
    this.clearTimeout();
    this.loadFailed = true;
    this.pageFinished = true;
  }

  reload(): void {
    if (!this.hasController) return;
    this.loadFailed = false;
    this.pageFinished = false;
    this.progress = 0;
    this.loadGeneration += 1;
  }

  private armTimeout(): void {
    this.clearTimeout();
    this.timeout = setTimeout(() => this.onLoadError(), webviewLoadTimeoutMs);
  }

  private clearTimeout(): void {
    if (this.timeout) clearTimeout(this.timeout);
    this.timeout = null;
  }
}
