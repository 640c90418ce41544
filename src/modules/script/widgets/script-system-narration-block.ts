import { tr } from '@/core/i18n/tr';
import { applyFrostedGlassStyle } from '@/core/widgets/frosted-glass-panel';
import { lineIcon } from '@/core/widgets/line-icons';
import { scriptFrostedCardBlur, scriptFrostedCardDecoration } from './script-frosted-card';
import { animateElementHeight } from './use-animated-height';
import styles from './script-system-narration-block.module.css';

/**
 * A director's or the system's narration as plain elements: a frosted card whose label row
 * shows or folds the text. The newest narration opens expanded, the others show their first
 * line; a fold the user chose holds until the text or that rule changes. Refilled in place,
 * and tick after tick while a narration is revealed: then only the text node changes.
 */
export class ScriptSystemNarrationBlock {
  private readonly element: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly header: HTMLButtonElement;
  private readonly chevron: SVGSVGElement;
  private readonly body: HTMLDivElement;
  private readonly paragraph: HTMLParagraphElement;
  private text = '';
  private isLatest = false;
  private expanded = false;
  private stopAnimation: () => void = () => {};

  constructor() {
    this.element = document.createElement('div');
    this.element.className = styles.block;
    applyFrostedGlassStyle(this.element, scriptFrostedCardDecoration, scriptFrostedCardBlur, scriptFrostedCardBlur);
    this.content = document.createElement('div');
    this.content.dataset.testid = 'script-narration-block';
    this.header = document.createElement('button');
    this.header.type = 'button';
    this.header.className = styles.header;
    const label = document.createElement('span');
    label.className = styles.label;
    label.textContent = tr('剧情旁白');
    this.chevron = lineIcon('chevron-down', 15);
    this.header.append(lineIcon('book-open', 14), label, this.chevron);
    this.header.addEventListener('click', this.toggle);
    this.body = document.createElement('div');
    this.paragraph = document.createElement('p');
    this.body.appendChild(this.paragraph);
    this.content.append(this.header, this.body);
    this.element.appendChild(this.content);
  }

  /** The card to show, or null while the text is blank (then nothing stands there). */
  get shownElement(): HTMLElement | null {
    return this.text ? this.element : null;
  }

  /** `fresh`: another message than the last, so a fold the user chose does not carry over. */
  fill(text: string, isLatest: boolean, fresh: boolean): void {
    const trimmed = text.trim();
    // Another text or another rule starts over from the rule.
    if (fresh || trimmed !== this.text || isLatest !== this.isLatest) {
      this.stopAnimation();
      this.expanded = isLatest;
    }
    this.text = trimmed;
    this.isLatest = isLatest;
    if (trimmed) this.show();
  }

  private readonly toggle = () => {
    const from = this.body.scrollHeight;
    this.expanded = !this.expanded;
    this.show();
    this.stopAnimation();
    this.stopAnimation = animateElementHeight(this.body, from);
  };

  private show(): void {
    const expanded = this.expanded;
    const shown = expanded ? this.text : this.text.split('\n')[0];
    const flag = String(expanded);
    if (this.content.dataset.expanded !== flag) {
      this.content.dataset.expanded = flag;
      this.header.setAttribute('aria-expanded', flag);
      this.chevron.setAttribute('class', `${styles.chevron} ${expanded ? styles.chevronOpen : ''}`);
      this.paragraph.className = `${styles.text} ${expanded ? '' : styles.textCollapsed}`;
    }
    if (this.paragraph.textContent !== shown) this.paragraph.textContent = shown;
  }
}
