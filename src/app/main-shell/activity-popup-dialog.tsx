import { X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import type { ActivityPopupItem } from '@/modules/home/models/activity-popup-item';
import { activityPopupRouteOf } from './activity-popup-route';
import styles from './activity-popup-dialog.module.css';

export interface ActivityPopupDialogProps {
  /** The items to show, each with a loaded picture. */
  items: readonly ActivityPopupItem[];
  /** Closes the dialog with true; the close button is its only way out. */
  close(result: boolean): void;
  /** Opens a route name; the navigator's push by default. */
  openRoute?: (name: string) => Promise<unknown>;
  /** Opens a web address in the system browser; the platform's launcher by default. */
  openExternal?: (address: string) => Promise<boolean>;
}

/**
 * The activity pictures in a pager: with two or more, each page takes 78 % of the width so
 * the neighbours show at the sides. A tap opens the picture's in-app route over the popup.
 */
export function ActivityPopupDialog({ items, close, openRoute, openExternal }: ActivityPopupDialogProps) {
  const open = (item: ActivityPopupItem) => {
    const target = activityPopupRouteOf(item.appRoute, (path) => getAppNavigator().hasRoute(path));
    if (target === null) return;
    const push = openRoute ?? ((route: string) => getAppNavigator().toNamed(route));
    const launch = openExternal ?? ((address: string) => platform().urlLauncher.openExternal(address));
    try {
      const opening = target.opens === 'route' ? push(target.name) : launch(target.address);
      opening.catch((error: unknown) => log('main-shell', 'opening an activity failed', error));
    } catch (error) {
      log('main-shell', 'opening an activity failed', error);
    }
  };
  const several = items.length > 1;
  return (
    <div className={styles.popup} data-testid="activity-popup">
      <div className={styles.column}>
        <div className={`${styles.pager} ${several ? styles.several : ''}`} data-testid="activity-popup-pager">
          {items.map((item, index) => (
            <button
              key={`${index}-${item.imageUrl}`}
              type="button"
              className={styles.page}
              aria-label={tr('查看活动')}
              onClick={() => open(item)}
            >
              <AppCachedNetworkImage url={item.imageUrl} fit="contain" filterQuality="high" />
            </button>
          ))}
        </div>
        <button type="button" className={styles.close} aria-label={tr('关闭活动弹窗')} onClick={() => close(true)}>
          <X size={28} strokeWidth={2.4} color="#ffffff" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** Shows the popup over a 48 % black barrier that neither a tap nor the back key closes. */
export function showActivityPopupDialog(
  items: readonly ActivityPopupItem[],
  navigator: AppNavigator = getAppNavigator(),
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(({ close }) => <ActivityPopupDialog items={items} close={close} />, {
    barrierDismissible: false,
    dismissibleByBack: false,
    barrierColor: 'rgba(0, 0, 0, 0.48)',
    name: '/dialog/activity-popup',
  });
}
