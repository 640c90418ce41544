import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useWillPop } from '@/core/navigation/navigator-context';
import { RegistrationGuideController } from '@/modules/auth/controllers/registration-guide-controller';
import { RegistrationGuideStep } from '@/modules/auth/models/registration-guide-step';
import { RegistrationGenderGuidePage } from './registration-gender-guide-page';
import { RegistrationProfileGuidePage } from './registration-profile-guide-page';
import styles from './registration-guide-flow-page.module.css';

/** The registration guide: both steps stay mounted, so the profile step keeps its texts and draft. */
export const RegistrationGuideFlowPage = observer(function RegistrationGuideFlowPage() {
  const controller = useController(RegistrationGuideController);
  const onGenderStep = controller.step === RegistrationGuideStep.gender;
  // The gender step is built when first shown (it starts from the controller's gender) and then kept.
  const [genderBuilt, setGenderBuilt] = useState(false);
  if (onGenderStep && !genderBuilt) setGenderBuilt(true);

  // On the gender step the system back returns to the profile step (and does nothing while saving).
  useWillPop(() => {
    if (controller.step !== RegistrationGuideStep.gender) return true;
    controller.backToProfile();
    return false;
  });

  return (
    <div className={styles.flow}>
      <div className={styles.step} hidden={onGenderStep} data-testid="registration-step-profile">
        <RegistrationProfileGuidePage
          nickname={controller.nickname}
          initialAvatarUrl={controller.initialAvatarUrl}
          continueToGender={(nickname, draft) => controller.continueToGender(nickname, draft)}
        />
      </div>
      {genderBuilt && (
        <div className={styles.step} hidden={!onGenderStep} data-testid="registration-step-gender">
          <RegistrationGenderGuidePage
            gender={controller.gender}
            isSubmitting={controller.isSubmitting}
            buttonLabel={tr('下一步')}
            backToProfile={() => controller.backToProfile()}
            selectGender={(gender) => controller.selectGender(gender)}
            completeRegistration={() => controller.completeRegistration()}
          />
        </div>
      )}
    </div>
  );
});
