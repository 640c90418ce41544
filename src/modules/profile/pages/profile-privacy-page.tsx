/*
 * Shows the privacy choices: one row that opens a bottom sheet for who may see the home page, and
 * a switch for each of the others. The sheet and the switches keep no state; they draw the value
 * passed to them and report a choice through a callback. A choice in the sheet comes back as the
 * result of the awaited `showBottomSheet` call and is then put in the page's state, which redraws
 * the row's label. Nothing here sends or stores the choices.
 */
import { useState } from 'react';
import { Check, ChevronRight } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { maybePopRoute } from '@/core/widgets/maybe-pop-route';
import { log } from '@/platform/log';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import styles from './profile-privacy-page.module.css';

/** Who may see the home page, in the order the sheet lists them. */
const visibilityOptions = [
  { key: 'visibility_public', label: '所有人可见' },
  { key: 'visibility_followers', label: '仅关注我的人可见' },
  { key: 'visibility_private', label: '仅自己可见' },
] as const;

/** The label of a visibility key; any other key reads as the first. */
export function privacyVisibilityLabel(key: string): string {
  // `tr` is applied on each call and not in the table, which is built once at import.
  // "visibility_private" gives the text for 仅自己可见, while an unlisted key gives that for 所有人可见.
  return tr((visibilityOptions.find((option) => option.key === key) ?? visibilityOptions[0]).label);
}

/**
 * Reports the chosen key, even when it is the current one, and leaves closing to the caller.
 */
function VisibilitySheet({ current, onChoose }: { current: string; onChoose: (key: string) => void }) {
  return (
    <AppSheetFrame className={styles.sheet} testId="privacy-visibility-sheet">
      {visibilityOptions.map((option) => {
        // Drives the styling, the pressed state for screen readers and the choice of icon, so the
        // three cannot disagree.
        const selected = option.key === current;
        return (
          <button
            key={option.key}
            type="button"
            className={selected ? `${styles.option} ${styles.optionSelected}` : styles.option}
            aria-pressed={selected}
            onClick={() => onChoose(option.key)}
          >
            <span>{tr(option.label)}</span>
            {selected ? (
              <Check size={18} className={styles.check} aria-hidden="true" />
            ) : (
              <span className={styles.radio} aria-hidden="true" />
            )}
          </button>
        );
      })}
    </AppSheetFrame>
  );
}

/**
 * Fully controlled: a click reports `!value`, and the knob stays where it is until the parent
 * passes the new value back.
 */
function SwitchTile({
  title,
  description,
  value,
  onChange,
}: {
  title: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // The button contains just the knob, so `aria-label` gives it the title as its name. The click
  // handler is on the button alone; the text beside it does not toggle.
  return (
    <div className={styles.tile}>
      <div className={styles.tileText}>
        <p className={styles.tileTitle}>{title}</p>
        <p className={styles.tileDescription}>{description}</p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        className={value ? `${styles.switch} ${styles.switchOn}` : styles.switch}
        onClick={() => onChange(!value)}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

/** "/profile/privacy": the privacy choices, held by this page alone and reset on every visit. */
export function ProfilePrivacyPage() {
  const navigator = useNavigator();
  // Has to be a key from `visibilityOptions`: with any other, the row would read as the first
  // option while the sheet marked none.
  const [homeVisibility, setHomeVisibility] = useState('visibility_public');
  const [showPersonaOnHome, setShowPersonaOnHome] = useState(true);
  const [findableBySearch, setFindableBySearch] = useState(true);
  // Starts off, unlike the two switches above.
  const [showPublicWorks, setShowPublicWorks] = useState(false);

  const pickVisibility = async () => {
    try {
      // The sheet marks the value held when the row was tapped. `close(chosen)` settles this
      // promise with the key, so the sheet never touches the page's state itself.
      const key = await navigator.showBottomSheet<string>(({ close }) => (
        <VisibilitySheet current={homeVisibility} onChoose={(chosen) => close(chosen)} />
      ));
      // Undefined stands for a sheet closed without a choice and keeps the current setting, as
      // does picking the same option again.
      if (key !== undefined && key !== homeVisibility) setHomeVisibility(key);
    } catch (error) {
      // The click handler discards the promise, so a rejection has to end here; the setting stays
      // as it was.
      log('profile', 'the visibility sheet failed', error);
    }
  };

  return (
    <AppPageBackground ambient>
      <AppPageFrame>
        <div className={styles.list}>
          <AppPageNavBar compact title={tr('隐私设置')} onBack={() => void maybePopRoute(navigator)} />
          <button type="button" className={styles.tile} onClick={() => void pickVisibility()}>
            <div className={styles.tileText}>
              <p className={styles.tileTitle}>{tr('主页可见范围')}</p>
              <p className={styles.tileDescription}>{privacyVisibilityLabel(homeVisibility)}</p>
            </div>
            <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
          </button>
          <SwitchTile
            title={tr('在主页展示我的形象')}
            description={tr('别人访问主页时可看到你当前使用的形象')}
            value={showPersonaOnHome}
            onChange={setShowPersonaOnHome}
          />
          <SwitchTile
            title={tr('允许通过搜索找到我')}
            description={tr('别人可以通过昵称和主页搜索到你')}
            value={findableBySearch}
            onChange={setFindableBySearch}
          />
          <SwitchTile
            title={tr('在推荐里展示我的公开内容')}
            description={tr('公开角色和剧本可进入推荐流')}
            value={showPublicWorks}
            onChange={setShowPublicWorks}
          />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
}
