import type { ReactNode } from 'react';
import { Camera, Ellipsis, Link } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppShareAction } from './app-share-action';
import { AppSheetFrame } from './frame/app-sheet-frame';
import { WechatLogoIcon } from './wechat-logo-icon';
import styles from './app-share-sheet.module.css';

const wechatGreen = '#07c160';

interface ShareOptionProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  circleColor?: string;
}

/** One tile: a 46-pixel circle with the icon, the label under it. */
function ShareOption({ label, icon, onTap, circleColor }: ShareOptionProps) {
  return (
    <button type="button" className={styles.option} aria-label={label} onClick={onTap}>
      <span
        className={styles.circle}
        // Icons on a coloured circle are white; on the default circle they take the text colour.
        style={circleColor ? { background: circleColor, color: '#fff' } : undefined}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

export interface AppShareSheetProps {
  onSelect: (action: AppShareAction) => void;
  /** A downward swipe closes the sheet without a choice. */
  onDismiss: () => void;
}

/** "分享至" and the four places to share; it reports the choice and shares nothing itself. */
export function AppShareSheet({ onSelect, onDismiss }: AppShareSheetProps) {
  const options: { label: string; icon: ReactNode; action: AppShareAction; circleColor?: string }[] = [
    {
      label: tr('微信好友'),
      icon: <WechatLogoIcon size={27} />,
      action: AppShareAction.wechatSession,
      circleColor: wechatGreen,
    },
    {
      label: tr('朋友圈'),
      icon: <Camera size={26} strokeWidth={1.9} />,
      action: AppShareAction.wechatTimeline,
      circleColor: wechatGreen,
    },
    { label: tr('复制链接'), icon: <Link size={25} strokeWidth={1.9} />, action: AppShareAction.copyLink },
    { label: tr('更多'), icon: <Ellipsis size={25} strokeWidth={2.2} />, action: AppShareAction.system },
  ];

  return (
    <AppSheetFrame
      onDismiss={onDismiss}
      dragArea="sheet"
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={tr('分享至')}
      testId="app-share-sheet"
    >
      <div className={styles.title}>{tr('分享至')}</div>
      <div className={styles.options}>
        {options.map((option) => (
          <ShareOption
            key={option.action}
            label={option.label}
            icon={option.icon}
            circleColor={option.circleColor}
            onTap={() => onSelect(option.action)}
          />
        ))}
      </div>
    </AppSheetFrame>
  );
}
