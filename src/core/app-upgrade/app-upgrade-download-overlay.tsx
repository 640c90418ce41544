import { makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export interface AppUpgradeDownloadOverlayState {
  readonly visible: boolean;
  readonly progress: number;
  readonly title: string;
  readonly message: string;
}

/** The overlay's observable state (texts are source texts, translated when drawn); nothing changes it yet. */
export class AppUpgradeDownloadOverlayController {
  state: AppUpgradeDownloadOverlayState = {
    visible: false,
    progress: 0,
    title: '正在下载更新',
    message: '请稍候，下载完成后会自动提示安装。',
  };

  constructor() {
    makeObservable(this, { state: observableRef });
  }
}

/** The layer around every page for update progress; it rebuilds with the state and shows the page it wraps. */
export const AppUpgradeDownloadOverlayHost = observer(function AppUpgradeDownloadOverlayHost({
  controller,
  children,
}: {
  controller: AppUpgradeDownloadOverlayController;
  children: ReactNode;
}) {
  // Read so the host rebuilds when the state is replaced.
  void controller.state;
  return <>{children}</>;
});
