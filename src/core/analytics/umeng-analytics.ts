import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import type { AnalyticsSdk, AnalyticsSdkSetup } from '@/platform/analytics-sdk';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';

/** The deployment's analytics keys and channel. */
export function analyticsSdkSetup(): AnalyticsSdkSetup {
  return {
    androidAppKey: AppDistributionConfig.analyticsAndroidAppKey,
    iosAppKey: AppDistributionConfig.analyticsIosAppKey,
    channel: AppDistributionConfig.analyticsChannel,
  };
}

const tag = 'UmengAnalytics';

/**
 * Page tracking in the analytics SDK's manual page mode: one page active at a time, every start
 * paired with an end, nothing reported before consent. One instance for the whole run.
 */
export class UmengAnalytics {
  private initialized = false;
  private activePage: string | null = null;
  private lastMainTabPage: string | null = null;

  constructor(
    private readonly sdk: () => AnalyticsSdk = () => platform().analyticsSdk,
    private readonly setup: () => AnalyticsSdkSetup = analyticsSdkSetup,
  ) {}

  /** Once per run; a failed initialisation is logged and not retried. */
  initializeAfterConsent(): void {
    if (this.initialized) return;
    this.initialized = true;
    const sdk = this.sdk();
    try {
      void sdk.initialize(this.setup()).catch((error: unknown) => log(tag, 'initialization failed:', error));
    } catch (error) {
      log(tag, 'initialization failed:', error);
    }
    sdk.setManualPageCollection();
  }

  /** Starts tracking `pageName`; a repeat of the active page is ignored; nothing before start. */
  showPage(pageName: string): void {
    if (!this.initialized || pageName === this.activePage) return;
    this.endPage();
    this.activePage = pageName;
    this.sdk().pageStart(pageName);
  }

  endActivePage(): void {
    if (this.initialized) this.endPage();
  }

  /** Records the shell's tab page (also before start) and shows it. */
  showMainTab(tabName: string): void {
    this.lastMainTabPage = `/main/${tabName}`;
    this.showPage(this.lastMainTabPage);
  }

  logEvent(name: string, properties: Readonly<Record<string, unknown>>): void {
    if (!this.initialized) return;
    this.sdk().event(name, properties);
  }

  /** "/main/<tab>" once the main shell has recorded its tab, else null. */
  get currentMainTabPageName(): string | null {
    return this.lastMainTabPage;
  }

  get activePageName(): string | null {
    return this.activePage;
  }

  private endPage(): void {
    if (this.activePage === null) return;
    const page = this.activePage;
    this.activePage = null;
    this.sdk().pageEnd(page);
  }
}
