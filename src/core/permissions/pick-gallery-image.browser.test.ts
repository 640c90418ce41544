/*
 * Checks the file input that the gallery picker opens and the pictures it hands back.
 * `answerPicker` replaces the input's `click`, so no system chooser opens: it records how the
 * input was set up, then fires `change` or `cancel` within the click itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickGalleryImage, pickGalleryImages } from './pick-gallery-image';

/** Answers the next file input's click as the system picker would: with these files, or a cancel. */
function answerPicker(names: string[] | 'cancel') {
  const seen: Array<{ multiple: boolean; capture: string; accept: string }> = [];
  // Patched on the prototype because the picker creates its input internally; a `function` is
  // needed for `this` to be that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push({ multiple: this.multiple, capture: this.getAttribute('capture') ?? '', accept: this.accept });
    if (names === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    const transfer = new DataTransfer();
    // Each file's content is its own name, so reading a path back shows which file it belongs to.
    for (const name of names) transfer.items.add(new File([name], name, { type: 'image/png' }));
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  });
  return seen;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pickGalleryImages', () => {
  it('answers every chosen file in order as a blob: path with its name, and frees it on release', async () => {
    const seen = answerPicker(['a.png', 'b.png', 'c.png']);
    const picked = await pickGalleryImages(3);
    expect(seen).toEqual([expect.objectContaining({ multiple: true, capture: '' })]);
    expect(seen[0].accept).toContain('image/');
    expect(picked.map((image) => image.fileName)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(picked.every((image) => image.path.startsWith('blob:'))).toBe(true);
    expect(await (await fetch(picked[1].path)).text()).toBe('b.png');

    picked[1].release();
    await expect(fetch(picked[1].path)).rejects.toThrow();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // The camera row passes 5 to show that the source outweighs the limit: `!camera && limit > 1` is
  // false although 5 > 1.
  it.each([
    ['one picture from the gallery', 1, 'gallery', false, ''],
    ['the camera', 5, 'camera', false, 'environment'],
  ] as const)('asks %s without multiple choice', async (_, limit, source, multiple, capture) => {
    const seen = answerPicker(['a.png']);
    await pickGalleryImages(limit, { source });
    expect(seen).toEqual([expect.objectContaining({ multiple, capture })]);
  });

  it('answers none when cancelled, and the single pick null', async () => {
    // The stub stays in place, so it cancels both calls below.
    answerPicker('cancel');
    expect(await pickGalleryImages(9)).toEqual([]);
    expect(await pickGalleryImage()).toBeNull();
  });
});
