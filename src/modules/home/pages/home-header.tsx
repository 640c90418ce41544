/*
 * Draws the top row of the home page and passes taps up through its two callbacks; navigation and
 * sign-in are left to the caller. Because the component is a MobX observer, a change of the
 * restriction redraws it without new props.
 */
import { observer } from 'mobx-react-lite';
import heartbeatIcon from '@/assets/images/Heartbeat.svg';
import logo from '@/assets/images/home_logo_v2_2x.svg';
import { tr } from '@/core/i18n/tr';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppSearchEntry } from '@/core/widgets/app-search-entry';
import styles from './home-page.module.css';

export interface HomeHeaderProps {
  /**
   * The restriction is read while rendering, so it has to be an observable property; with a plain
   * object the button would keep its first state.
   */
  minorModeService: MinorModeService;
  onSearch: () => void;
  onHeartbeat: () => void;
}

/** Logo, the search entry and, unless youth mode restricts the swipe deck, the 心动 button. */
export const HomeHeader = observer(function HomeHeader({ minorModeService, onSearch, onHeartbeat }: HomeHeaderProps) {
  return (
    <div className={styles.header}>
      <img
        className={styles.logo}
        src={logo}
        width={96}
        height={30}
        alt="KESTRAV"
        role="heading"
        aria-level={1}
        draggable={false}
      />
      <div className={styles.search} data-testid="home_search_button">
        <AppSearchEntry hint={tr('搜索角色、标签...')} onTap={onSearch} />
      </div>
      {!minorModeService.isCharacterSwipeRestricted && (
        <button
          type="button"
          className={styles.heartbeat}
          onClick={onHeartbeat}
          aria-label={tr('心动')}
          data-testid="home_heartbeat_button"
        >
          <img src={heartbeatIcon} width={26} height={26} alt="" draggable={false} />
          <span className={styles.heartbeatLabel}>{tr('心动')}</span>
        </button>
      )}
    </div>
  );
});
