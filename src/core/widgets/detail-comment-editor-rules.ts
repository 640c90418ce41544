export const commentEditorLimits = {
  /** The panel can be pushed down at most this far. */
  maxDragOffset: 120,
  /** A release at least this far down closes the editor. */
  closeDistance: 72,
  /** A downward release faster than this (pixels per second) closes it whatever the distance. */
  closeVelocity: 500,
  /** In user-perceived characters. */
  maxLength: 500,
  maxLines: 4,
};

/** The dismiss and send rules of the comment editor overlay. */
export const DetailCommentEditorRules = {
  /** Sending needs some text besides white space, and no send under way. */
  canSend(text: string, isSubmitting: boolean): boolean {
    return !isSubmitting && text.trim().length > 0;
  },

  /** The panel's new offset after a vertical drag update; never above its resting place. */
  dragOffset(offset: number, delta: number): number {
    return Math.min(Math.max(offset + delta, 0), commentEditorLimits.maxDragOffset);
  },

  /** Whether a release closes the editor; `velocity` is downward pixels per second, 0 when none. */
  closesOnRelease(offset: number, velocity: number): boolean {
    return offset >= commentEditorLimits.closeDistance || velocity > commentEditorLimits.closeVelocity;
  },
};
