import { currentLocale, tr } from '@/core/i18n/tr';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppStateView } from '@/core/widgets/app-state-view';
import { closeMomentFlow, openMomentHome, restartMomentCreation } from '@/modules/moments/controllers/moment-flow';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import styles from './moment-onboarding.module.css';

export interface MomentResultView {
  readonly message: string;
  readonly partial: boolean;
}

/** The result page's message and kind; without a result it reads as a full failure. */
export function momentResultView(result: MomentInitializationResult | null, locale: string): MomentResultView {
  const separator = locale.toLowerCase().startsWith('en') ? ', ' : '、';
  const names = (result?.failedCharacterList ?? [])
    .map((character) => character.characterName.trim())
    .filter((name) => name !== '')
    .join(separator);
  const partial = result?.status === MomentInitializationStatus.partialSuccess;
  const warning = result?.warningMessage.trim() ?? '';
  const lines = [
    warning ||
      (partial ? tr('部分角色暂时没能完成设置，你可以先进入朋友圈') : tr('所选角色都没能完成设置，请稍后再试')),
  ];
  if (names) lines.push(tr('未完成：@names', { names }));
  return { message: lines.join('\n'), partial };
}

/** "/moments/result": some or all chosen characters could not be set up. */
export function MomentResultPage() {
  const args = useRouteEntry().arguments;
  const navigator = useNavigator();
  const result = args instanceof MomentInitializationResult ? args : null;
  const view = momentResultView(result, currentLocale());
  return (
    <div className={styles.page} data-testid="moment-result-page">
      <MomentBackground>
        <div className={styles.column}>
          <AppPageNavBar title="" onBack={() => closeMomentFlow(navigator)} />
          <div className={`${styles.body} ${styles.resultMessage}`}>
            <AppStateView
              message={view.message}
              actionLabel={view.partial ? '进入朋友圈' : '重新开始'}
              onAction={() => (view.partial ? openMomentHome(navigator) : restartMomentCreation(navigator))}
            />
          </div>
        </div>
      </MomentBackground>
    </div>
  );
}
