import { action, makeObservable, observable } from 'mobx';
import { Controller } from '@/core/di/controller';
import { loadableWebAddress } from './webview-address';

/** A load that has not finished by then counts as failed: the web cannot see load errors. */
const webviewLoadTimeoutMs = 20_000;

/** State of the in-app web page: one address, its load progress and failure. */
export class WebviewController extends Controller {
  readonly url: string;
  readonly title: string;
  /** The address to load, or null when it cannot be loaded (the link error). */
  readonly address: string | null;
  progress = 0;
  pageFinished = false;
  loadFailed = false;
  /** Bumped by reload so the web surface loads the address again. */
  loadGeneration = 0;
  private timeout: ReturnType<typeof setTimeout> | null = null;

  constructor(query: Readonly<Record<string, string>>) {
    super();
    this.url = (query.url ?? '').trim();
    this.title = (query.title ?? '').trim();
    this.address = loadableWebAddress(this.url);
    makeObservable(this, {
      progress: observable,
      pageFinished: observable,
      loadFailed: observable,
      loadGeneration: observable,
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
    return !this.hasController || this.loadFailed;
  }

  get showsProgress(): boolean {
    return this.hasController && this.progress < 100 && !this.loadFailed;
  }

  override onClose(): void {
    this.clearTimeout();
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
