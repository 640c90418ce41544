/** What the speaker panel's placement is computed from, in logical pixels of the screen. */
export interface OpeningSpeakerPanelInput {
  fieldLeft: number;
  fieldTop: number;
  fieldWidth: number;
  fieldHeight: number;
  screenWidth: number;
  screenHeight: number;
  keyboardInset: number;
  safeTop: number;
  safeBottom: number;
  speakerCount: number;
}

export interface OpeningSpeakerPanelGeometry {
  opensUpward: boolean;
  width: number;
  maxHeight: number;
  /** Sideways shift from the field's left edge (never positive), keeping 16 to the screen's right edge. */
  offsetX: number;
}

export const speakerRowExtent = 52;
export const speakerPanelPadding = 12;
/** The room kept between the field (or a screen edge) and the panel when measuring the free space. */
const edgeGap = 8;
const minHeight = 48;
const maxHeight = 280;
const minWidth = 270;
const sideMargin = 16;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Opens upward only when the rows do not fit below and there is more room above. On screens
 * narrower than 302 the panel is the screen's width minus 32 (the 270 floor cannot hold there).
 */
export function openingSpeakerPanelGeometry(input: OpeningSpeakerPanelInput): OpeningSpeakerPanelGeometry {
  const below =
    input.screenHeight - input.keyboardInset - input.safeBottom - input.fieldTop - input.fieldHeight - edgeGap;
  const above = input.fieldTop - input.safeTop - edgeGap;
  const needed = input.speakerCount * speakerRowExtent + speakerPanelPadding;
  const opensUpward = below < needed && below < above;
  const widest = Math.max(0, input.screenWidth - 2 * sideMargin);
  const width = Math.min(Math.max(input.fieldWidth, minWidth), widest);
  return {
    opensUpward,
    width,
    maxHeight: clamp(opensUpward ? above : below, minHeight, maxHeight),
    offsetX: clamp(input.screenWidth - sideMargin - input.fieldLeft - width, -width, 0),
  };
}
