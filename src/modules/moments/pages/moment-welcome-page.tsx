import { observer } from 'mobx-react-lite';
import hero from '@/assets/images/moments/Container.svg';
import exploreIcon from '@/assets/images/moments/feature_explore.svg';
import interactionIcon from '@/assets/images/moments/feature_interaction.svg';
import publishIcon from '@/assets/images/moments/feature_publish.svg';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentBackground } from '@/modules/moments/widgets/moment-background';
import { showMomentInviteSheet } from '@/modules/moments/widgets/show-moment-invite-sheet';
import styles from './moment-onboarding.module.css';

const features = [
  {
    icon: publishIcon,
    title: '发布你的朋友圈',
    text: '你可随心发布图文朋友圈，你所邀请的角色们会时刻关注你并点赞评论。',
  },
  {
    icon: exploreIcon,
    title: '探索角色朋友圈',
    text: '角色将拥有自己生活，Ta们每天会发布图文朋友圈，分享自己的日常和与你相处的点点滴滴。',
  },
  {
    icon: interactionIcon,
    title: '观察角色间互动',
    text: '开启互动权限，你可观察到角色间真实有趣的互动，Ta们会互相评论，甚至上演意想不到的「修罗场」。',
  },
] as const;

/** "/moments/welcome": what the moments are, and the way into the invite sheet. */
export const MomentWelcomePage = observer(function MomentWelcomePage() {
  const invite = useController(MomentInviteController);
  const navigator = useNavigator();
  const start = () => {
    void showMomentInviteSheet(navigator, invite, { onSubmit: () => invite.submitInitialization() });
  };
  return (
    <div className={styles.page} data-testid="moment-welcome-page">
      <MomentBackground>
        <div className={styles.column}>
          <AppPageNavBar title="" />
          <div className={styles.body}>
            <div className={styles.scroll}>
              <img className={styles.hero} src={hero} alt="" aria-hidden="true" draggable={false} />
              <h2 className={styles.welcomeTitle}>{tr('欢迎来到朋友圈')}</h2>
              <div className={styles.features}>
                {features.map((feature) => (
                  <div key={feature.title} className={styles.feature}>
                    <span className={styles.featureIcon}>
                      <img src={feature.icon} alt="" aria-hidden="true" width={22} height={22} />
                    </span>
                    <div>
                      <h3 className={styles.featureTitle}>{tr(feature.title)}</h3>
                      <p className={styles.featureText}>{tr(feature.text)}</p>
                    </div>
                  </div>
                ))}
              </div>
              <div className={styles.cta}>
                <AppButton label={tr('立即体验')} size="large" className={styles.ctaButton} onPressed={start} />
              </div>
            </div>
          </div>
        </div>
      </MomentBackground>
    </div>
  );
});
