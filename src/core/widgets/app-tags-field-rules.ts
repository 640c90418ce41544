/** Toast texts of the tags field (source strings). */
export type TagRefusal = '标签已存在' | '最多添加 10 个标签';

export type TagSubmitOutcome =
  /** The editor closes; `tags` is the new list, or null when nothing changed. */
  | { closed: true; tags: string[] | null }
  /** The editor stays open with its text. */
  | { closed: false; refusal: TagRefusal };

export const tagsFieldLimits = {
  maxTags: 10,
  /** In user-perceived characters. */
  maxTagLength: 20,
  inputMinWidth: 58,
  inputMaxWidth: 190,
  inputExtraWidth: 28,
};

/**
 * The rules of the tags field, apart from the view: the field keeps no tags of its own, so
 * each operation takes the page's list and answers the list to hand back.
 */
export const AppTagsFieldRules = {
  canOpenEditor(tags: readonly string[]): boolean {
    return tags.length < tagsFieldLimits.maxTags;
  },

  /**
   * Commits the inline input. `editedTag` is the tag edited in place, or null when adding.
   * Duplicates are compared without regard to letter case, except against the edited tag itself.
   */
  submit(tags: readonly string[], editedTag: string | null, input: string): TagSubmitOutcome {
    const text = input.trim();
    if (text.length === 0) return { closed: true, tags: null };
    const lower = text.toLowerCase();
    if (tags.some((tag) => tag !== editedTag && tag.toLowerCase() === lower)) {
      return { closed: false, refusal: '标签已存在' };
    }
    const next = [...tags];
    const index = editedTag === null ? -1 : next.indexOf(editedTag);
    if (index < 0) {
      if (next.length >= tagsFieldLimits.maxTags) return { closed: false, refusal: '最多添加 10 个标签' };
      next.push(text);
    } else {
      next[index] = text;
    }
    return { closed: true, tags: next };
  },

  /** The list without the first occurrence of `tag`. */
  remove(tags: readonly string[], tag: string): string[] {
    const next = [...tags];
    const index = next.indexOf(tag);
    if (index >= 0) next.splice(index, 1);
    return next;
  },

  /**
   * Moves the dragged tag next to the target: just after it when moving forward and the
   * finger is past the target's centre, just before it when moving back and it is not.
   * Null when nothing moves.
   */
  reorder(tags: readonly string[], dragged: string, target: string, pastCentre: boolean): string[] | null {
    const from = tags.indexOf(dragged);
    const to = tags.indexOf(target);
    if (from < 0 || to < 0 || from === to) return null;
    const forward = from < to;
    if (forward !== pastCentre) return null;
    const next = [...tags];
    next.splice(from, 1);
    next.splice(Math.min(to, next.length), 0, dragged);
    return next;
  },

  /** Whether a finger at (dx, dy) from a chip's centre is past it along the dominant axis. */
  isPastCentre(dx: number, dy: number): boolean {
    return Math.abs(dy) > Math.abs(dx) ? dy >= 0 : dx >= 0;
  },

  /** The inline input follows its text: the text's width plus 28, within 58..190. */
  inputWidth(textWidth: number): number {
    const { inputExtraWidth, inputMinWidth, inputMaxWidth } = tagsFieldLimits;
    return Math.min(Math.max(textWidth + inputExtraWidth, inputMinWidth), inputMaxWidth);
  },
};
