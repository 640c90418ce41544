/*
 * Renders the PIN entry while the controller holds the state: the current step, the digits, the
 * texts and whether a submission is running. The field reports edits to changeEntry and a full
 * entry to completeEntry, and observed changes render the page again. A change of step also
 * changes the field's key, so the next step starts with a newly mounted field.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { tr } from '@/core/i18n/tr';
import { MinorModePinController, minorModePinLength } from '@/modules/minor-mode/controllers/minor-mode-pin-controller';
import { MinorModeDigitField } from '@/modules/minor-mode/widgets/minor-mode-digit-field';
import { MinorModeEntryStatus } from './minor-mode-entry-status';
import styles from './minor-mode-pages.module.css';

/** "/profile/minor-mode/pin": set a PIN and turn youth mode on, or give it to turn youth mode off. */
export const MinorModePinPage = observer(function MinorModePinPage() {
  const entry = useRouteEntry();
  const controller = useController(MinorModePinController);
  // Hands over the route entry during the first render, so the controller knows its route before
  // the texts below are read from it.
  useState(() => controller.attachPage(entry));
  // System back asks the controller for permission, while the navigation bar's button calls
  // handleBack directly. A change to how steps go back has to cover both ways.
  useWillPop(() => controller.allowSystemBack());

  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{ title: tr('未成年模式'), onBack: () => controller.handleBack() }}
        testId="minor-mode-pin-page"
      >
        <div className={styles.entryBody}>
          <h2 className={styles.entryTitle}>{controller.title}</h2>
          <p className={styles.entryHint}>{controller.subtitle}</p>
          <div className={styles.fieldRow}>
            <MinorModeDigitField
              key={controller.step}
              length={minorModePinLength}
              value={controller.pin}
              obscure
              oneTimeCode
              disabled={controller.submitting}
              focusRequest={controller.focusRequest}
              label={controller.title}
              onChanged={(value) => controller.changeEntry(value)}
              onCompleted={(value) => void controller.completeEntry(value)}
            />
          </div>
          <MinorModeEntryStatus
            errorText={controller.errorText}
            submitting={controller.submitting}
            submittingText={controller.submittingText}
          />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
