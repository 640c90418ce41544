/*
 * Shows the user's personas as a selectable list with a confirm button below it. The controller
 * owns the list, the selection and the requests; the page itself keeps only which row is swiped
 * open. The same page serves two modes: in conversation mode the button starts a new chat under
 * the selected persona, otherwise it makes that persona the default.
 */
import { Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState, type PointerEvent } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useWillPop } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { isOutsideOpenSwipeRow } from '@/core/widgets/app-swipe-row';
import { HomeEmptyState } from '@/core/widgets/home-empty-state';
import { PersonaController } from '@/modules/persona/controllers/persona-controller';
import { PersonaListSection } from '@/modules/persona/widgets/persona-list-section';
import styles from './persona-page.module.css';

const PersonaListContent = observer(function PersonaListContent({ controller }: { controller: PersonaController }) {
  // A single id rather than a flag per row: opening another row overwrites it, which closes the
  // one before.
  const [openRowId, setOpenRowId] = useState<string | null>(null);
  // Placeholders are for an empty list only. A reload with cards on screen keeps them and shows
  // its progress on the create button. This check comes before the error one, so during a retry
  // the placeholders win over an error message that is still set.
  if (controller.isLoading && controller.personaCount === 0) {
    return (
      <div className={styles.loading} data-testid="persona-loading">
        <div className={styles.placeholderCard} />
        <div className={styles.placeholderCard} />
      </div>
    );
  }
  // With personas already loaded, a failure does not replace the list with the error view.
  if (controller.errorMessage && controller.personaCount === 0) {
    return (
      <div className={styles.error}>
        <HomeEmptyState message={controller.errorMessage} onRetry={() => void controller.loadPersonas()} />
      </div>
    );
  }
  const conversation = controller.isConversationMode;
  return (
    <div
      className={styles.content}
      onPointerDown={(event: PointerEvent) => {
        // A press inside the open row is left alone, so that its action buttons can still be
        // tapped; a press elsewhere in the content closes the row.
        if (openRowId !== null && isOutsideOpenSwipeRow(event.target)) setOpenRowId(null);
      }}
    >
      {controller.personaCount > 0 && (
        <PersonaListSection
          personas={controller.orderedPersonas}
          badgeLabel={conversation ? tr('当前身份') : tr('默认身份')}
          badgePersonaId={controller.identityBadgePersonaId}
          selectedPersonaId={controller.selectedPersonaId}
          openRowId={openRowId}
          onOpenRowChange={setOpenRowId}
          onSelect={(persona) => controller.selectPersona(persona)}
          onEdit={(persona) => void controller.openEditPersona(persona)}
          onDelete={(persona) => void controller.deletePersona(persona)}
        />
      )}
      <AppButton
        label={tr('新建聊天身份')}
        variant="secondary"
        size="large"
        icon={<Plus aria-hidden="true" />}
        loading={controller.isLoading || controller.isOpeningCreate}
        onPressed={() => controller.openCreatePersona()}
        className={styles.createButton}
      />
    </div>
  );
});

/** "/persona": the user's chat identities, to make one the default or to start a new chat under it. */
export const PersonaPage = observer(function PersonaPage() {
  const controller = useController(PersonaController);
  // While a new chat starts the page can be neither touched nor left.
  useWillPop(() => !controller.isStartingNewChat);
  // The "|| undefined" turns false into undefined, so the frame is given inert as true or as not
  // set. Switching the default only puts the button into its loading state; it does not make the
  // page inert.
  return (
    <AppPageBackground ambient>
      <AppPageFrame navBar={{ title: tr('我的聊天身份') }} inert={controller.isStartingNewChat || undefined}>
        <div className={styles.list} data-testid="persona-list">
          <PersonaListContent controller={controller} />
        </div>
        <div className={styles.confirmBar}>
          <AppGradientButton
            label={controller.isConversationMode ? tr('以此身份开启新聊天') : tr('设为默认身份')}
            enabled={controller.canConfirm}
            loading={controller.settingDefaultPersonaId !== null || controller.isStartingNewChat}
            onPressed={() => controller.confirmSelectedPersona()}
          />
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
