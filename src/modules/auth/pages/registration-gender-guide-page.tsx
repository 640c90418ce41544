/*
 * Shows the two genders as a radio group and a button that saves the choice. A tap is kept in
 * local state for the highlight and also reported through the callback, so the owner knows the
 * choice before completeRegistration is called. While a save runs, back and the options do nothing
 * and the button shows its loading state.
 */
import { useState } from 'react';
import { Check, Mars, Venus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { RegistrationGuideGender } from '@/modules/auth/models/registration-guide-gender';
import { RegistrationGuideScaffold } from '@/modules/auth/widgets/registration-guide-scaffold';
import styles from './registration-gender-guide-page.module.css';

export interface RegistrationGenderGuidePageProps {
  gender: RegistrationGuideGender;
  isSubmitting: boolean;
  buttonLabel: string;
  backToProfile: () => void;
  selectGender: (gender: RegistrationGuideGender) => void;
  /**
   * Takes no gender, so the choice must already have been reported through selectGender.
   */
  completeRegistration: () => Promise<void>;
}

/**
 * The order here is the order on screen. Each gender value also serves as the row's key, its test
 * id suffix and the name of its style class, so renaming one affects all three.
 */
const options: ReadonlyArray<{ gender: RegistrationGuideGender; label: string; icon: typeof Venus }> = [
  { gender: RegistrationGuideGender.female, label: '我是女生', icon: Venus },
  { gender: RegistrationGuideGender.male, label: '我是男生', icon: Mars },
];

/** The second step: the gender, then the save. */
export function RegistrationGenderGuidePage({
  gender,
  isSubmitting,
  buttonLabel,
  backToProfile,
  selectGender,
  completeRegistration,
}: RegistrationGenderGuidePageProps) {
  // The prop only seeds this state; a later change of it is not picked up. The flow page keeps
  // this step mounted once built, so the choice survives a trip back to the profile step.
  const [selectedGender, setSelectedGender] = useState(gender);

  return (
    <RegistrationGuideScaffold>
      <AppPageNavBar
        title=""
        onBack={() => {
          // Leaving during a save would show the profile step while the registration is still
          // being sent.
          if (!isSubmitting) backToProfile();
        }}
      />
      <div className={styles.content}>
        <h1 className={styles.title}>{tr('请选择性别')}</h1>
        <p className={styles.subtitle}>{tr('选择后Ta们会更懂你哦～')}</p>
        <div className={styles.options} role="radiogroup" aria-label={tr('请选择性别')}>
          {options.map(({ gender: option, label, icon: Icon }) => {
            const selected = option === selectedGender;
            return (
              <button
                key={option}
                type="button"
                role="radio"
                aria-checked={selected}
                data-testid={`registrationGender_${option}`}
                className={`${styles.option} ${styles[option]} ${selected ? styles.selected : ''}`}
                onClick={() => {
                  // Without this check a tap during the save could make the highlighted option
                  // differ from the one being sent.
                  if (isSubmitting) return;
                  setSelectedGender(option);
                  selectGender(option);
                }}
              >
                <span className={styles.symbol} aria-hidden="true">
                  <Icon size={34} strokeWidth={2} />
                </span>
                <span className={styles.label}>{tr(label)}</span>
                {selected && (
                  <span className={styles.check} aria-hidden="true">
                    <Check size={12} strokeWidth={3.2} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </div>
      <div className={styles.action} data-testid="registrationGuidePrimaryButton">
        <AppGradientButton label={buttonLabel} loading={isSubmitting} glow onPressed={completeRegistration} />
      </div>
    </RegistrationGuideScaffold>
  );
}
