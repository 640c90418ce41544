/*
 * Shows the shared buttons, dialogs, page chrome, avatars, search fields and tabs in their
 * different states, grouped into four demos that the exported list offers as titled sections. Most
 * pieces are drawn inline with fixed sample input, while a few buttons open the real dialogs and
 * the share sheet through the navigator or raise toasts through the overlay. State stays local to
 * the demo that needs it, such as the last share choice or the selected tab. The demos using those
 * hooks must be rendered where the navigator and overlay contexts are available.
 */
import { useState, type ReactNode } from 'react';
import { MoreHorizontal, Plus, Share2 } from 'lucide-react';
import { AiGeneratedContentNotice } from '@/core/widgets/ai-generated-content-notice';
import { AppAmbientBackground } from '@/core/widgets/app-ambient-background';
import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppButton } from '@/core/widgets/app-button';
import { AppCapsuleTabs } from '@/core/widgets/app-capsule-tabs';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import { AppLaunchArtwork } from '@/core/widgets/app-launch-artwork';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppSearchEntry } from '@/core/widgets/app-search-entry';
import { AppShareSheet } from '@/core/widgets/app-share-sheet';
import { AppStateView } from '@/core/widgets/app-state-view';
import { AppUnderlineTabs } from '@/core/widgets/app-underline-tabs';
import { ContactSupportDialog } from '@/core/widgets/contact-support-dialog';
import { FrostedGlassPanel } from '@/core/widgets/frosted-glass-panel';
import { showAppNoticeDialog } from '@/core/widgets/show-app-notice-dialog';
import { showAppShareSheet } from '@/core/widgets/show-app-share-sheet';
import { useNavigator, useOverlay } from '@/core/navigation/navigator-context';
import { showContactSupportDialog } from '@/core/widgets/show-contact-support-dialog';
import styles from './buttons-and-dialogs-gallery.module.css';

/**
 * Resolves after `ms` milliseconds and never rejects. Handlers written as `() => wait(1500)`
 * return the promise, so the pressed control has something to follow until the action ends.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Returns nothing, so a control given this has no pending action to follow; it looks pressable
 * while leaving the gallery unchanged.
 */
const noop = () => {};

function Caption({ children }: { children: ReactNode }) {
  return <p className={styles.caption}>{children}</p>;
}

/**
 * Walks the buttons from size to variant to state. The two kinds are disabled in different ways:
 * an `AppButton` is shown disabled by leaving out `onPressed`, while the `AppGradientButton` keeps
 * its handler and passes `enabled={false}`. Loading is passed as a fixed prop on the samples that
 * show it, so those stay loading, unlike the sized buttons, whose handlers run for 1.5 seconds
 * after a tap.
 */
function ButtonsDemo() {
  const overlay = useOverlay();
  return (
    <div className={styles.column}>
      <Caption>sizes · tap to run a 1.5 s action</Caption>
      <div className={styles.row}>
        <AppButton label="小按钮" size="small" onPressed={() => wait(1500)} />
        <AppButton label="中按钮" size="medium" onPressed={() => wait(1500)} />
        <AppButton label="大按钮" size="large" onPressed={() => wait(1500)} glow />
      </div>
      <Caption>variants</Caption>
      <div className={styles.row}>
        <AppButton label="主要" onPressed={noop} glow />
        <AppButton label="次要" variant="secondary" onPressed={noop} glow />
        <AppButton label="描边" variant="outline" onPressed={noop} />
        <AppButton label="白色" variant="white" onPressed={noop} />
      </div>
      <Caption>icon · loading · disabled · an action that ends in a toast</Caption>
      <div className={styles.row}>
        <AppButton label="新建" icon={<Plus />} onPressed={noop} />
        <AppButton label="保存中" loading onPressed={noop} />
        <AppButton label="不可用" />
        <AppButton label="不可用" variant="outline" />
        <AppButton
          label="失败提示"
          variant="secondary"
          onPressed={async () => {
            // Awaiting here keeps the handler's promise pending for 800 ms, so the toast appears
            // at the end of the action and not at the tap.
            await wait(800);
            overlay.toast('操作失败');
          }}
        />
      </div>
      <Caption>a long label in a 120-pixel box shrinks to fit</Caption>
      <div className={styles.narrow}>
        <AppButton label="这是一个非常非常长的按钮标题" onPressed={noop} />
      </div>
      <Caption>AppGradientButton: enabled · disabled · loading</Caption>
      <AppGradientButton label="登录" onPressed={() => wait(1500)} glow />
      <AppGradientButton label="登录" onPressed={noop} enabled={false} />
      <AppGradientButton label="登录" onPressed={noop} loading />
    </div>
  );
}

/**
 * Draws the dialogs and the share sheet twice over: inline in stage boxes, where no navigator
 * entry is involved, and as real overlays opened from the row of buttons. The first confirm dialog
 * fills each slot (cancel, confirm and extra), and its confirm action runs for 1.5 seconds; the
 * second has a confirm button alone, to show that it takes the full row.
 */
function DialogsDemo() {
  const navigator = useNavigator();
  // Written by both the inline share sheet and the overlay one, so the caption shows whichever
  // answered last. The overlay's promise yields null or undefined when nothing was chosen, and
  // `??` turns that into 'dismissed', the same word the inline `onDismiss` stores. The dash stands
  // until the first answer.
  const [lastShare, setLastShare] = useState('—');
  return (
    <div className={styles.column}>
      <div className={styles.dialogStage}>
        <AppConfirmDialog
          title="确认删除"
          message="删除后将无法恢复这段对话，确定要继续吗？"
          cancelLabel="取消"
          onCancel={noop}
          confirmLabel="删除"
          onConfirm={() => wait(1500)}
          extraLabel="不再提示"
          onExtra={noop}
        />
      </div>
      <div className={styles.dialogStage}>
        <AppConfirmDialog
          title="提示"
          message="只有一个按钮时，它占满整行。"
          confirmLabel="我知道了"
          onConfirm={noop}
        />
      </div>
      <div className={styles.dialogStage}>
        <ContactSupportDialog email="support@kestrav.example" onClose={noop} />
      </div>
      <div className={styles.sheetStage}>
        <AppShareSheet onSelect={(action) => setLastShare(action)} onDismiss={() => setLastShare('dismissed')} />
      </div>
      <Caption>share sheet choice: {lastShare}</Caption>
      <div className={styles.row}>
        <AppButton
          label="打开提示"
          size="small"
          variant="secondary"
          onPressed={() => showAppNoticeDialog(navigator, '这是一条提示信息。')}
        />
        <AppButton
          label="联系我们"
          size="small"
          variant="secondary"
          onPressed={() => showContactSupportDialog(navigator)}
        />
        <AppButton
          label="分享"
          size="small"
          variant="secondary"
          onPressed={async () => setLastShare((await showAppShareSheet(navigator)) ?? 'dismissed')}
        />
      </div>
      <AiGeneratedContentNotice />
    </div>
  );
}

/**
 * Stacks regular and compact navigation bars, each with and without actions; the actions are
 * passed as an array, so every element in it needs a key. The long title sits beside two actions
 * to show how it behaves when space is tight. In the glass sample both sigmas are 9, so the
 * panel's filter becomes blur(9px), and the given radius of 12 also makes it clip its content.
 */
function ChromeDemo() {
  return (
    <div className={styles.column}>
      <div className={styles.chromeStack}>
        <AppPageNavBar title="页面标题" onBack={noop} />
        <AppPageNavBar
          title="一个很长很长很长很长很长很长很长的页面标题"
          onBack={noop}
          actions={[
            <button key="share" type="button" className={styles.iconAction} aria-label="分享">
              <Share2 size={20} />
            </button>,
            <button key="more" type="button" className={styles.iconAction} aria-label="更多">
              <MoreHorizontal size={20} />
            </button>,
          ]}
        />
        <AppPageNavBar compact title="编辑剧本" onBack={noop} />
        <AppPageNavBar
          compact
          title="新建剧本"
          onBack={noop}
          actions={[<AppButton key="ai" label="AI 补全" size="small" variant="secondary" onPressed={noop} />]}
        />
      </div>
      <Caption>AppPageBackground (plain) · AppAmbientBackground</Caption>
      <div className={styles.row}>
        <div className={styles.frame} style={{ flex: 1 }}>
          <AppPageBackground>
            <AppStateView message="暂无内容" />
          </AppPageBackground>
        </div>
        <div className={styles.frame} style={{ flex: 1 }}>
          <AppAmbientBackground>
            <AppStateView message="加载失败，请稍后重试" onAction={() => wait(1200)} actionLabel="重试" />
          </AppAmbientBackground>
        </div>
      </div>
      <Caption>FrostedGlassPanel (sigma 9, radius 12)</Caption>
      <div className={styles.glassStage}>
        <FrostedGlassPanel
          blurSigmaX={9}
          blurSigmaY={9}
          decoration={{
            background: 'rgba(12, 12, 20, 0.45)',
            border: '1px solid rgba(255, 255, 255, 0.12)',
            borderRadius: 12,
          }}
        >
          <div className={styles.glassText}>毛玻璃面板</div>
        </FrostedGlassPanel>
      </div>
      <Caption>AppLaunchArtwork</Caption>
      <div className={`${styles.frame} ${styles.tall}`}>
        <AppLaunchArtwork />
      </div>
    </div>
  );
}

/**
 * The avatar names cover awkward input: leading spaces before an accented letter, a name of spaces
 * alone, and an emoji built from several joined code points, which would break apart if only its
 * first code unit were taken. The search entry with `onTap` merely opens something, while the one
 * with `value` and `onChange` is a live field controlled by `text`.
 */
function PiecesDemo() {
  const overlay = useOverlay();
  const [text, setText] = useState('');
  // Matches the first entry of `tabs`, so the underline has an item to sit under on the first
  // render. `labelOf` returns the item itself because the items are plain strings.
  const [tab, setTab] = useState('推荐');
  // Must be one of the strings given to the capsule tabs, or no capsule is drawn as selected.
  // `renderItem` draws the whole button, so it has to pass `onTap` to the click itself for a tap
  // to reach `setFilter`.
  const [filter, setFilter] = useState('全部');
  // The last entry is the one `isEnabled` refuses by comparing its text, so renaming it here
  // without changing that comparison would enable the tab.
  const tabs = ['推荐', '最新', '热门', '角色', '剧本', '群聊', '已下架'];
  return (
    <div className={styles.column}>
      <Caption>AppAvatarFallback: 24 · 36 · 50 · blank · emoji</Caption>
      <div className={styles.row}>
        <AppAvatarFallback name="kestrav" size={24} />
        <AppAvatarFallback name="  élodie" size={36} />
        <AppAvatarFallback name="小雨" size={50} />
        <AppAvatarFallback name="   " size={50} />
        <AppAvatarFallback name="👩‍🚀 astro" size={50} />
      </div>
      <Caption>AppSearchEntry: tappable · live (at most 10 characters)</Caption>
      <AppSearchEntry hint="搜索角色、标签..." onTap={() => overlay.toast('打开搜索')} />
      <AppSearchEntry
        hint="搜索"
        value={text}
        onChange={setText}
        onSubmit={(value) => overlay.toast(value)}
        maxLength={10}
      />
      <Caption>AppUnderlineTabs (the last one disabled)</Caption>
      <AppUnderlineTabs
        items={tabs}
        selected={tab}
        labelOf={(item) => item}
        onSelect={setTab}
        itemSpacing={24}
        fontSize={15}
        isEnabled={(item) => item !== '已下架'}
        indicatorWidth={16}
        indicatorGap={6}
        padding={{ left: 4, right: 4 }}
        bottomSpacing={8}
      />
      <Caption>AppCapsuleTabs</Caption>
      <AppCapsuleTabs
        items={['全部', '角色', '剧本', '群聊', '草稿']}
        selected={filter}
        onSelect={setFilter}
        renderItem={({ item, selected, onTap }) => (
          <button
            type="button"
            className={`${styles.capsule} ${selected ? styles.capsuleSelected : ''}`}
            onClick={onTap}
          >
            {item}
          </button>
        )}
      />
    </div>
  );
}

/**
 * `render` is a function so that a demo's elements are created only when its section is drawn.
 * Each demo is a component of its own, which keeps its hooks and state apart from the others.
 */
export const gallerySections = [
  { title: 'Buttons', render: () => <ButtonsDemo /> },
  { title: 'Dialogs, notices and share sheet', render: () => <DialogsDemo /> },
  { title: 'Page chrome and state views', render: () => <ChromeDemo /> },
  { title: 'Avatars, search and tabs', render: () => <PiecesDemo /> },
];
