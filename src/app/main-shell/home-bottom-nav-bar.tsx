/*
 * Draws the main shell's bottom bar from its props alone. The caller decides which tabs are
 * visible, which one is current and how many messages are unread; the bar turns each tab into a
 * button with icon, label and spoken name. Taps only call back, and the selection moves when the
 * caller passes a new currentTab.
 */
import { tr } from '@/core/i18n/tr';
import { FrostedGlassPanel } from '@/core/widgets/frosted-glass-panel';
import createActiveIcon from '@/assets/images/tab_icons/IconCreate.svg';
import createIcon from '@/assets/images/tab_icons/create.svg';
import discoverActiveIcon from '@/assets/images/tab_icons/discover_active.svg';
import discoverIcon from '@/assets/images/tab_icons/discover.svg';
import homeActiveIcon from '@/assets/images/tab_icons/home_active.svg';
import homeIcon from '@/assets/images/tab_icons/home.svg';
import messageActiveIcon from '@/assets/images/tab_icons/message_active.svg';
import messageIcon from '@/assets/images/tab_icons/message.svg';
import profileActiveIcon from '@/assets/images/tab_icons/profile_active.svg';
import profileIcon from '@/assets/images/tab_icons/profile.svg';
import { MainShellTab } from '@/core/navigation/main-shell-tab';
import { MessageUnreadBadge } from '@/core/widgets/message-unread-badge';
import styles from './home-bottom-nav-bar.module.css';

/**
 * Typed as a full record, so a new tab value does not compile until it has both icons here.
 */
const icons: Readonly<Record<MainShellTab, { active: string; inactive: string }>> = {
  home: { active: homeActiveIcon, inactive: homeIcon },
  messages: { active: messageActiveIcon, inactive: messageIcon },
  create: { active: createActiveIcon, inactive: createIcon },
  discover: { active: discoverActiveIcon, inactive: discoverIcon },
  profile: { active: profileActiveIcon, inactive: profileIcon },
};

export interface HomeBottomNavBarProps {
  /**
   * Matched against the visible tabs; if it is not among them, no item is marked current.
   */
  currentTab: MainShellTab;
  /** The visible tabs, in order. */
  tabs: readonly MainShellTab[];
  /**
   * Zero hides the badge and leaves the count out of the spoken name.
   */
  unreadCount: number;
  /**
   * Called for every tab but create, also when the tapped tab is already current.
   */
  onTabSelected(tab: MainShellTab): void;
  /**
   * Create has a separate handler, so the caller can treat it differently from a plain tab change.
   */
  onCreateTap(): void;
}

/** The accessibility name of an item: the label, and for messages with unread ones their count. */
export function bottomNavItemName(tab: MainShellTab, unreadCount: number): string {
  const label = MainShellTab.label(tab);
  // The exact count is spoken even where the badge shortens it: 100 unread gives "消息，100条未读" under
  // a badge of "99+". Other tabs ignore the count.
  return tab === 'messages' && unreadCount > 0 ? tr('@tab，@count条未读', { tab: label, count: unreadCount }) : label;
}

/** The bottom bar of the main shell: one equal-width item per visible tab over a frosted panel. */
export function HomeBottomNavBar({ currentTab, tabs, unreadCount, onTabSelected, onCreateTap }: HomeBottomNavBarProps) {
  return (
    <FrostedGlassPanel
      className={styles.bar}
      decoration={{ background: 'rgba(7, 7, 13, 0.96)' }}
      blurSigmaX={20}
      blurSigmaY={20}
    >
      <nav className={styles.row} data-testid="home-bottom-nav-bar">
        {tabs.map((tab) => {
          const current = tab === currentTab;
          // Idle is tested first, so create gets its special label colour only while it is
          // current.
          const labelClass = !current ? styles.idle : tab === 'create' ? styles.createCurrent : styles.current;
          // The create icon is drawn two pixels larger than the others; the same value sizes the
          // wrapper and the image, so they stay in step.
          const iconSize = tab === 'create' ? 24 : 22;
          return (
            <button
              key={tab}
              type="button"
              className={styles.item}
              aria-label={bottomNavItemName(tab, unreadCount)}
              aria-current={current ? 'page' : undefined}
              data-tab={tab}
              onClick={() => (tab === 'create' ? onCreateTap() : onTabSelected(tab))}
            >
              <span className={styles.icon} style={{ width: iconSize, height: iconSize }}>
                <img
                  src={current ? icons[tab].active : icons[tab].inactive}
                  width={iconSize}
                  height={iconSize}
                  alt=""
                  draggable={false}
                />
                {tab === 'messages' && unreadCount > 0 && (
                  <span className={styles.badge}>
                    <MessageUnreadBadge count={unreadCount} />
                  </span>
                )}
              </span>
              <span className={`${styles.label} ${labelClass}`} aria-hidden="true">
                {MainShellTab.label(tab)}
              </span>
            </button>
          );
        })}
      </nav>
    </FrostedGlassPanel>
  );
}
