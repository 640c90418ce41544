/*
 * Pins the pure placement arithmetic of the speaker panel with hand-computed numbers, so no DOM is
 * needed. Each case spreads a few overrides over one shared base input and checks the returned
 * direction, height, width or sideways shift. A helper solves for the field top that leaves a
 * chosen free space below, which lets cases sit exactly on a threshold. The expected values
 * restate the module's constants, so changing one there means recomputing them here.
 */
import { describe, expect, it } from 'vitest';
import { openingSpeakerPanelGeometry, type OpeningSpeakerPanelInput } from './opening-speaker-panel-geometry';

// A 390 × 844 screen with a 120 × 40 field at the left margin, no keyboard and no safe insets.
const base: OpeningSpeakerPanelInput = {
  fieldLeft: 16,
  fieldTop: 300,
  fieldWidth: 120,
  fieldHeight: 40,
  screenWidth: 390,
  screenHeight: 844,
  keyboardInset: 0,
  safeTop: 0,
  safeBottom: 0,
  speakerCount: 1,
};

/** The field's top that leaves exactly `free` below it on the base screen. */
const topLeaving = (free: number, extra: Partial<OpeningSpeakerPanelInput> = {}) => {
  const input = { ...base, ...extra };
  // The room-below formula solved for the field's top: 64 free gives 844 − 40 − 8 − 64 = 732. The
  // 8 repeats the module's unexported edge gap and must change with it.
  return input.screenHeight - input.keyboardInset - input.safeBottom - input.fieldHeight - 8 - free;
};

describe('openingSpeakerPanelGeometry: which way it opens', () => {
  // Rows need 52 each plus 12 padding: 64 for one speaker, 220 for four. Each pair straddles that
  // sum, since an exact fit still opens downward.
  it.each([
    { case: 'one speaker, 63 free below', speakers: 1, free: 63, upward: true },
    { case: 'one speaker, 64 free below', speakers: 1, free: 64, upward: false },
    { case: 'four speakers, 219 free below', speakers: 4, free: 219, upward: true },
    { case: 'four speakers, 220 free below', speakers: 4, free: 220, upward: false },
  ])('$case → upward $upward', ({ speakers, free, upward }) => {
    const geometry = openingSpeakerPanelGeometry({ ...base, speakerCount: speakers, fieldTop: topLeaving(free) });
    expect(geometry.opensUpward).toBe(upward);
  });

  it('stays below when there is even less room above', () => {
    // 40 free below, a field 30 from the top: 22 above.
    const geometry = openingSpeakerPanelGeometry({ ...base, screenHeight: 150, fieldTop: 30, fieldHeight: 72 });
    expect(geometry.opensUpward).toBe(false);
    // The 40 free is raised to the 48 floor, so the panel may be taller than the room it has.
    expect(geometry.maxHeight).toBe(48);
  });

  it('counts the keyboard and the safe insets out of the room', () => {
    // Below: 844 − 500 − 40 − 8 = 296, enough for the 220 that four rows need.
    const withoutKeyboard = openingSpeakerPanelGeometry({ ...base, speakerCount: 4, fieldTop: 500 });
    expect(withoutKeyboard.opensUpward).toBe(false);
    const withKeyboard = openingSpeakerPanelGeometry({
      ...base,
      speakerCount: 4,
      fieldTop: 500,
      keyboardInset: 300,
      safeBottom: 34,
      safeTop: 47,
    });
    // Below is now 844 − 300 − 34 − 500 − 40 − 8 = −38, so the room above wins; its 445 is then
    // capped at 280.
    expect(withKeyboard.opensUpward).toBe(true);
    // Above: 500 − 47 − 8.
    expect(withKeyboard.maxHeight).toBe(280);
    const lowAbove = openingSpeakerPanelGeometry({
      ...base,
      speakerCount: 4,
      fieldTop: 200,
      fieldHeight: 40,
      screenHeight: 400,
      safeTop: 47,
    });
    // Below 400 − 200 − 40 − 8 = 152 < 220 and above 200 − 47 − 8 = 145 < 152: stays below.
    expect(lowAbove).toMatchObject({ opensUpward: false, maxHeight: 152 });
  });
});

describe('openingSpeakerPanelGeometry: height, width and offset', () => {
  // The upward case has 260 − 170 − 40 − 8 = 42 below, short of 64, against 162 above. In the last
  // case both sides measure 12; a tie stays below and the floor lifts it to 48.
  it.each([
    { case: 'lots of room below', fieldTop: 100, maxHeight: 280 },
    { case: 'room below in range', fieldTop: topLeaving(150), maxHeight: 150 },
    { case: 'upward with room in range', fieldTop: 170, screenHeight: 260, maxHeight: 162 },
    { case: 'hardly any room anywhere', fieldTop: 20, screenHeight: 80, maxHeight: 48 },
  ])('max height: $case → $maxHeight', ({ fieldTop, screenHeight, maxHeight }) => {
    const geometry = openingSpeakerPanelGeometry({
      ...base,
      fieldTop,
      screenHeight: screenHeight ?? base.screenHeight,
    });
    expect(geometry.maxHeight).toBe(maxHeight);
  });

  // The screen limit is applied after the 270 minimum, so it wins when they conflict: 280 − 32 =
  // 248.
  it.each([
    { case: 'a narrow field grows to 270', screenWidth: 390, fieldWidth: 120, width: 270 },
    { case: 'a field in range keeps its width', screenWidth: 390, fieldWidth: 300, width: 300 },
    { case: 'a wide field stops at W − 32', screenWidth: 390, fieldWidth: 380, width: 358 },
    { case: 'exactly 302 wide', screenWidth: 302, fieldWidth: 120, width: 270 },
    { case: 'narrower than 302: W − 32', screenWidth: 280, fieldWidth: 120, width: 248 },
    { case: 'narrower than 302 with a wide field', screenWidth: 280, fieldWidth: 400, width: 248 },
  ])('width: $case → $width', ({ screenWidth, fieldWidth, width }) => {
    expect(openingSpeakerPanelGeometry({ ...base, screenWidth, fieldWidth }).width).toBe(width);
  });

  // At left 380 the raw shift is 390 − 16 − 380 − 270 = −276, held at −270.
  it.each([
    { case: 'room to the right: no shift', fieldLeft: 16, fieldWidth: 120, offsetX: 0 },
    // 390 − 16 − 200 − 270 = −96: pulled left to keep 16 to the right edge.
    { case: 'a field on the right is pulled left', fieldLeft: 200, fieldWidth: 120, offsetX: -96 },
    { case: 'never more than its own width', fieldLeft: 380, fieldWidth: 120, offsetX: -270 },
    // Under 302 the panel is W − 32 = 248 wide; 280 − 16 − 16 − 248 = 0.
    { case: 'a narrow screen at the left margin', fieldLeft: 16, fieldWidth: 120, screenWidth: 280, offsetX: 0 },
    { case: 'a narrow screen, field further in', fieldLeft: 60, fieldWidth: 120, screenWidth: 280, offsetX: -44 },
  ])('offset: $case → $offsetX', ({ fieldLeft, fieldWidth, screenWidth, offsetX }) => {
    const geometry = openingSpeakerPanelGeometry({
      ...base,
      fieldLeft,
      fieldWidth,
      screenWidth: screenWidth ?? base.screenWidth,
    });
    // With that −270 shift the panel ends at 380, past the 374 margin line, which is why the bound
    // below also admits the field's own left edge.
    expect(geometry.offsetX).toBe(offsetX);
    // The panel ends at least 16 short of the right edge whenever it can.
    expect(fieldLeft + geometry.offsetX + geometry.width).toBeLessThanOrEqual(
      Math.max((screenWidth ?? base.screenWidth) - 16, fieldLeft),
    );
  });
});
