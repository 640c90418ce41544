/*
 * Collects the input for generating a character, runs the generation behind a processing page and
 * hands the resulting draft to the manual form. State values drive the rendering, while refs
 * beside them hold the same facts for asynchronous code, because a callback resuming after an
 * await still sees the variables of an older render. Opening the manual form and submitting share
 * one busy state, so neither starts while the other runs. The page marks itself as gone before it
 * tells the controller to leave, so a later continuation finds present() false and neither
 * navigates nor updates state.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useRouteAware } from '@/core/navigation/app-route-observer';
import { useController, useNavigator, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppGuideTooltip, AppGuideTooltipPlacement } from '@/core/widgets/app-guide-tooltip';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { FocusNode } from '@/core/widgets/focus-node';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';
import editIcon from '@/assets/images/edit_Icon.svg';
import {
  CreateCharacterGenerationController,
  generationIdeaMaxLength,
} from '@/modules/create-character/controllers/create-character-generation-controller';
import type { CreateCharacterGenerationTemplate } from '@/modules/create-character/models/create-character-generation-template';
import { CreateCharacterGenerationTemplates } from '@/modules/create-character/widgets/create-character-generation-templates';
import { openCreateCharacterGenerationProcessingPage } from './create-character-generation-processing-page';
import styles from './create-character-generation-page.module.css';

/** Set once the manual-creation guide has been shown on this installation. */
export const manualCreationGuideShownKey = 'character_manual_creation_guide_shown';
/**
 * Serves both ways into the form: opened without arguments from the shortcut, and with the draft
 * as its argument after a generation.
 */
const manualFormRoute = '/create/character';

/**
 * The AI generation's input page: an idea or a template, a shortcut to the manual form with a
 * one-time guide, and the generate button that opens the processing page and, with a draft,
 * the manual form filled from it.
 */
export const CreateCharacterGenerationPage = observer(function CreateCharacterGenerationPage() {
  const controller = useController(CreateCharacterGenerationController);
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // The initialiser function makes the node once for the life of the component; the effect's
  // clean-up disposes of it.
  const [focus] = useState(() => new FocusNode());
  const [idea, setIdea] = useState('');
  const [focused, setFocused] = useState(false);
  const [busyFlag, setBusyFlag] = useState(false);
  const [guideShown, setGuideShown] = useState(false);
  const mounted = useRef(true);
  const leaving = useRef(false);
  // Changes at once, whereas busyFlag changes only with the next render, so a second tap that
  // comes before that render is already refused.
  const busyRef = useRef(false);
  const guideRef = useRef(false);
  const ideaRef = useRef(idea);
  ideaRef.current = idea;

  const busy = controller.isGenerating || busyFlag;
  // Compares entries by identity, so another page opened over this one makes it false even though
  // this page is still mounted.
  const isTop = () => navigator.current === entry;
  const present = () => mounted.current && !leaving.current;
  const isBusyNow = () => controller.isGenerating || busyRef.current;
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyFlag(value);
  };
  const showGuide = (value: boolean) => {
    guideRef.current = value;
    setGuideShown(value);
  };

  // The flag goes up before the controller is called, so didPop and pending continuations already
  // see the page as leaving.
  const leave = () => {
    leaving.current = true;
    controller.leave();
  };

  // Does nothing while busy or when a leave has already begun. It calls leave() before removing
  // the entry, so a didPop caused by the removal does not leave a second time.
  const requestLeave = () => {
    if (leaving.current || isBusyNow()) return;
    leave();
    navigator.removeEntry(entry);
  };

  // When idle the pop goes ahead and didPop does the leaving. When busy, false keeps the page on
  // the stack.
  useWillPop(() => {
    if (!isBusyNow()) return true;
    requestLeave();
    return false;
  });

  useRouteAware({
    didPop: () => {
      if (!leaving.current) leave();
    },
  });

  useEffect(() => {
    // Set again here because the clean-up sets it to false, and React's StrictMode in development
    // runs effect, clean-up and effect again on the same refs.
    mounted.current = true;
    const frame = requestAnimationFrame(() => runManualCreationGuide());
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
      controller.leave();
      focus.dispose();
    };
    // Runs once per page: the guide after the first frame, the clean-up when it goes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shows the guide only when the page is present, idle and on top and the stored flag is not
  // true. The flag is written one frame later, so a page that goes away or a guide that is hidden
  // before then leaves it unset, and the guide can appear on a later visit.
  function runManualCreationGuide(): void {
    try {
      const preferences = platform().preferences;
      if (!present() || isBusyNow() || !isTop()) return;
      if (preferences.getBool(manualCreationGuideShownKey) === true) return;
      showGuide(true);
      requestAnimationFrame(() => {
        // The clean-up cancels only the first frame request, so this second one has to check for
        // itself that the page is still mounted.
        if (!mounted.current || !guideRef.current) return;
        // The rejection arrives after the surrounding try has ended, so it needs its own catch.
        preferences.setBool(manualCreationGuideShownKey, true).catch(reportGuideFailure);
      });
    } catch (error) {
      reportGuideFailure(error);
    }
  }

  // The page stays busy until the navigation promise settles. A failure is only logged, and the
  // finally block makes the buttons usable again if the page is still there.
  const openManualCreation = async () => {
    if (isBusyNow() || leaving.current) return;
    showGuide(false);
    setBusy(true);
    focus.unfocus();
    try {
      await navigator.toNamed(manualFormRoute);
    } catch (error) {
      log('create-character', 'opening the manual form failed', error);
    } finally {
      if (present()) setBusy(false);
    }
  };

  // Busy covers the whole chain: generating, the processing page and, with a draft, the visit to
  // the manual form, because both navigations are awaited.
  const submit = async () => {
    if (isBusyNow()) return;
    const text = ideaRef.current;
    if (!controller.canGenerate(text)) return;
    setBusy(true);
    focus.unfocus();
    try {
      // The request starts while this argument object is being built, so it is already running
      // when the processing page is pushed.
      const draft = await openCreateCharacterGenerationProcessingPage(navigator, {
        generation: controller.generate(text),
        onCancel: () => controller.cancelGeneration(),
      });
      // No draft means a failure or a cancellation. The other two checks keep the form from
      // opening over a page the user has moved to meanwhile.
      if (present() && draft && isTop()) {
        await navigator.toNamed(manualFormRoute, { arguments: draft });
      }
    } finally {
      // Runs after success as well as after failure, and after a success only once the manual
      // form's navigation has settled.
      controller.cancelGeneration();
      if (present()) setBusy(false);
    }
  };

  const chooseTemplate = (template: CreateCharacterGenerationTemplate) => {
    focus.unfocus();
    controller.selectTemplate(template);
  };

  const selected = controller.selectedTemplate;
  const hint = selected ? selected.description : tr('输入你想创建的内容');
  // A template's description starts at the top even without focus; the general prompt stays
  // centred until the field is focused.
  const hintAtTop = selected !== null || focused;
  // The length counts UTF-16 units, so one 😀 counts as two. Text exactly at the limit passes;
  // longer text stays in the field and brings up the message.
  const tooLong = idea.length > generationIdeaMaxLength;
  const canSubmit = !busy && controller.canGenerate(idea);

  const manualAction = (
    <AppGuideTooltip
      target={
        <button
          type="button"
          className={styles.manualButton}
          disabled={busy}
          aria-label={tr('手动创建')}
          title={guideShown ? undefined : tr('手动创建')}
          onClick={() => void openManualCreation()}
          data-testid="manual-creation-button"
        >
          <span
            className={`${styles.manualIcon} ${busy ? styles.manualIconBusy : ''}`}
            style={{ maskImage: `url("${editIcon}")`, WebkitMaskImage: `url("${editIcon}")` }}
            aria-hidden="true"
          />
        </button>
      }
      message={tr('自定义创建角色')}
      visible={guideShown}
      gap={6}
      placement={AppGuideTooltipPlacement.below}
    />
  );

  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{ title: '', onBack: requestLeave, actions: [manualAction] }}
        closesKeyboard
        testId="create-character-generation-page"
      >
        <div className={styles.panel}>
          <div className={styles.fieldArea}>
            <textarea
              ref={focus.attach}
              className={styles.idea}
              value={idea}
              readOnly={busy}
              aria-label={tr('角色想法')}
              aria-describedby={`idea-limit-${entry.id}`}
              onChange={(event) => setIdea(event.target.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
            <span id={`idea-limit-${entry.id}`} className={styles.offscreen}>
              {tr('最多输入10000字')}
            </span>
            {idea === '' && (
              <div
                className={`${styles.hint} ${hintAtTop ? styles.hintTop : styles.hintCentre}`}
                data-testid="generation-idea-hint"
                aria-hidden="true"
              >
                {hint}
              </div>
            )}
          </div>
          <div className={styles.submitRow}>
            <span className={styles.limit} data-testid="generation-idea-limit">
              {tooLong ? tr('最多输入10000字') : ''}
            </span>
            <AppButton
              label={busy ? tr('正在生成') : tr('立即生成')}
              size="small"
              loading={busy}
              className={styles.submit}
              onPressed={canSubmit ? () => void submit() : undefined}
            />
          </div>
          <div className={styles.divider} />
          <div className={styles.strip}>
            <CreateCharacterGenerationTemplates controller={controller} disabled={busy} onSelected={chooseTemplate} />
          </div>
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});

/**
 * Handles both the synchronous failure and the rejected write; the guide is optional, so neither
 * disturbs the page.
 */
function reportGuideFailure(error: unknown): void {
  log('create-character', 'loading or saving manual creation guide', error);
}
