import { InjectionToken } from '@/core/di/registry';
import { tr } from '@/core/i18n/tr';

/** The tabs of the main shell, in the order of the bottom bar; the member is also its analytics name. */
export type MainShellTab = 'home' | 'messages' | 'create' | 'discover' | 'profile';

const labels: Readonly<Record<MainShellTab, string>> = {
  home: '首页',
  messages: '消息',
  create: '创建',
  discover: '发现',
  profile: '我的',
};

export const MainShellTab = {
  home: 'home',
  messages: 'messages',
  create: 'create',
  discover: 'discover',
  profile: 'profile',
  values: ['home', 'messages', 'create', 'discover', 'profile'] as readonly MainShellTab[],
  /** Youth mode keeps these three. */
  youthModeValues: ['home', 'messages', 'profile'] as readonly MainShellTab[],

  /** The translated label of the bottom bar. */
  label(tab: MainShellTab): string {
    return tr(labels[tab]);
  },

  /** The tabs the bottom bar shows. */
  visibleTabs(youthModeOn: boolean): readonly MainShellTab[] {
    return youthModeOn ? MainShellTab.youthModeValues : MainShellTab.values;
  },
} as const;

/** The shell as a tab's page switches it. */
export interface MainShellTabSwitcher {
  changeTab(tab: MainShellTab): Promise<void>;
}

/** Where a tab's controller finds the shell; registered by the shell's binding. */
export const MainShellTabSwitcher = new InjectionToken<MainShellTabSwitcher>('MainShellController');
