/*
 * Lays out the generation templates as a sideways scrolling strip that loads further pages as the
 * user nears its end. The controller owns the list, the selection, the loading flag and the error;
 * the component turns these into rows of buttons and one status item. That item stands alone while
 * there are no templates and trails the rows otherwise. A page can be requested by scrolling or by
 * pressing the status action, but after an error only the action asks again.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type UIEvent } from 'react';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { useElementSize } from '@/core/widgets/use-element-size';
import type { CreateCharacterGenerationController } from '@/modules/create-character/controllers/create-character-generation-controller';
import type { CreateCharacterGenerationTemplate } from '@/modules/create-character/models/create-character-generation-template';
import { templateStripRowCount, templateStripRowHeight, templateStripRows } from './template-strip-rows';
import styles from './create-character-generation-templates.module.css';

/** The next page is asked for once less than this much of the strip remains beyond the view. */
const loadMoreExtent = 80;

export interface CreateCharacterGenerationTemplatesProps {
  controller: CreateCharacterGenerationController;
  disabled: boolean;
  onSelected: (template: CreateCharacterGenerationTemplate) => void;
}

/** The horizontal strip of generation templates, in up to three rows, with its loading and retry item. */
export const CreateCharacterGenerationTemplates = observer(function CreateCharacterGenerationTemplates({
  controller,
  disabled,
  onSelected,
}: CreateCharacterGenerationTemplatesProps) {
  // Both the empty and the filled strip attach this ref, so the measured size is available
  // whichever one is shown.
  const boxRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(boxRef);
  // Kept in a ref because `onScroll` only compares against it; a change need not render the strip
  // again.
  const lastScrollLeft = useRef(0);
  const { templates, selectedTemplate, isLoadingTemplates, templateError, hasMoreTemplates } = controller;
  const enabled = !disabled;
  const hasError = templateError !== '';
  // An error takes precedence over the empty-strip text. With templates present and no error the
  // message is "", which leaves the action to stand by itself.
  const message = hasError ? templateError : templates.length > 0 ? '' : tr('暂无可用模板');
  // No action is offered while disabled or loading, nor when there is neither an error to retry
  // nor a further page.
  const actionable = enabled && !isLoadingTemplates && (hasError || hasMoreTemplates);
  const action = actionable
    ? () => void (hasError ? controller.retryTemplates() : controller.loadTemplates())
    : undefined;
  const status = (
    <TemplateStatus
      loading={isLoadingTemplates}
      message={message}
      actionLabel={hasError ? tr('重试') : tr('加载更多')}
      action={action}
    />
  );

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const delta = element.scrollLeft - lastScrollLeft.current;
    lastScrollLeft.current = element.scrollLeft;
    // Only movement towards the end may load. Scrolling back is ignored, and so is an event that
    // leaves `scrollLeft` as it was.
    if (delta <= 0) return;
    // With a content width of 1000 and a view of 300, `scrollLeft` 610 leaves 90 and loads
    // nothing, while 630 leaves 70 and asks for the next page.
    const remaining = element.scrollWidth - element.scrollLeft - element.clientWidth;
    if (remaining >= loadMoreExtent) return;
    // Scroll events come in quick succession, so the loading flag keeps them from asking again
    // while a page is on its way. An error blocks this route too, or further scrolling would
    // repeat the failing request.
    if (enabled && !isLoadingTemplates && !hasError && hasMoreTemplates) void controller.loadTemplates();
  };

  if (templates.length === 0) {
    return (
      <div ref={boxRef} className={styles.strip} data-testid="generation-template-strip">
        <div className={styles.alone}>{status}</div>
      </div>
    );
  }

  const rows = templateStripRows(templates, templateStripRowCount(size.height, templates.length));
  // A strip 300 px wide limits a button to 210 px. A width of 0 gives 0, which `TemplateButton`
  // takes as no limit, so the names are not squeezed to nothing.
  const maxButtonWidth = size.width * 0.7;
  // Once there are no more pages and no error, the strip ends with its last template.
  const showsStatus = isLoadingTemplates || hasError || hasMoreTemplates;
  return (
    <div ref={boxRef} className={styles.strip} data-testid="generation-template-strip">
      <div className={styles.scroller} onScroll={onScroll} data-testid="generation-template-scroller">
        <div className={styles.grid}>
          <div className={styles.rows}>
            {rows.map((row, index) => (
              <div key={index} className={styles.row} data-testid="generation-template-row">
                {row.map((template) => (
                  <TemplateButton
                    key={template.id}
                    template={template}
                    selected={selectedTemplate?.id === template.id}
                    maxWidth={maxButtonWidth}
                    onSelected={enabled ? onSelected : undefined}
                  />
                ))}
              </div>
            ))}
          </div>
          {showsStatus && (
            <div className={styles.trailingStatus} style={{ height: rows.length * templateStripRowHeight }}>
              {status}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

interface TemplateStatusProps {
  loading: boolean;
  message: string;
  actionLabel: string;
  action?: () => void;
}

/**
 * Loading wins over everything else: the spinner replaces both message and action. Otherwise
 * either of the two may be absent, and only what is given is drawn.
 */
function TemplateStatus({ loading, message, actionLabel, action }: TemplateStatusProps) {
  if (loading) {
    return (
      <div className={styles.status} data-testid="generation-template-status">
        <span className={styles.spinner}>
          <AppProgressSpinner size={16} strokeWidth={1.5} />
        </span>
      </div>
    );
  }
  return (
    <div className={styles.status} data-testid="generation-template-status">
      {message && <span className={styles.statusMessage}>{message}</span>}
      {action && (
        <button type="button" className={styles.statusAction} onClick={action}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

interface TemplateButtonProps {
  template: CreateCharacterGenerationTemplate;
  selected: boolean;
  maxWidth: number;
  onSelected?: (template: CreateCharacterGenerationTemplate) => void;
}

/**
 * A missing `onSelected` is what disables the button, so the strip passes the handler only while
 * it is enabled. An empty description becomes `undefined`, which leaves the tooltip and the
 * accessible description off instead of setting them blank.
 */
function TemplateButton({ template, selected, maxWidth, onSelected }: TemplateButtonProps) {
  return (
    <div className={styles.slot} style={maxWidth > 0 ? { maxWidth } : undefined}>
      <button
        type="button"
        className={`${styles.template} ${selected ? styles.selected : ''}`}
        disabled={!onSelected}
        aria-pressed={selected}
        aria-label={template.name}
        aria-description={template.description || undefined}
        title={template.description || undefined}
        onClick={() => onSelected?.(template)}
      >
        <span className={styles.templateName}>{template.name}</span>
      </button>
    </div>
  );
}
