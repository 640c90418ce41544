/*
 * Follows image bytes from a temporary write, through the returned path, to a read or a preview
 * provider. The cases also fix which paths are refused and that stored bytes are independent of
 * the caller's array.
 */
import { describe, expect, it } from 'vitest';
import { createLocalImageProvider } from './create-local-image-provider';
import { persistCroppedImage } from './persist-cropped-image';
import { LocalFileError, readImageBytes } from './read-image-bytes';
import { temporaryFileName } from './temporary-file-store';

/**
 * The eight-byte PNG signature and three arbitrary bytes: enough to be typed as PNG, though not a
 * complete picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7]);

// Node has no origin-private file system: these run on the in-memory temporary store.
describe('persistCroppedImage and readImageBytes', () => {
  it('names the file prefix_microseconds.png in the temporary directory and reads it back', async () => {
    // The bounds are a millisecond wider on each side, because Date.now() gives whole milliseconds
    // while the name counts microseconds.
    const before = (Date.now() - 1) * 1000;
    const result = await persistCroppedImage(png, 'avatar');
    const after = (Date.now() + 1) * 1000;
    expect(result.fileName).toMatch(/^avatar_\d{16}\.png$/);
    const micros = Number(result.fileName.slice('avatar_'.length, -4));
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThanOrEqual(after);
    expect(result.path).toBe(`/tmp/${result.fileName}`);
    expect(await readImageBytes(result.path)).toEqual(png);
    expect(await readImageBytes(`  ${result.path} `)).toEqual(png);
  });

  it('gives two writes started together their own files', async () => {
    // Both writes start before either is awaited, so their timestamps may coincide; the different
    // contents show that neither replaced the other.
    const [a, b] = await Promise.all([
      persistCroppedImage(png, 'cover'),
      persistCroppedImage(new Uint8Array([1]), 'cover'),
    ]);
    expect(a.path).not.toBe(b.path);
    expect(await readImageBytes(a.path)).toEqual(png);
    expect(await readImageBytes(b.path)).toEqual(new Uint8Array([1]));
  });

  it('keeps its own copy: changing the caller’s array later changes nothing', async () => {
    // A copy is wiped here, since zeroing the shared constant would spoil the other tests.
    const bytes = png.slice();
    const { path } = await persistCroppedImage(bytes, 'copy');
    bytes.fill(0);
    expect(await readImageBytes(path)).toEqual(png);
  });

  // Covers a missing file, a path outside the directory, one that climbs out through "..", an
  // empty path and a relative one.
  it.each(['/tmp/missing.png', '/etc/passwd', '/tmp/../etc/passwd', '', 'relative.png'])('refuses %j', async (path) => {
    await expect(readImageBytes(path)).rejects.toBeInstanceOf(LocalFileError);
  });

  it('refuses a prefix that would leave the temporary directory', async () => {
    await expect(persistCroppedImage(png, '../escape')).rejects.toThrow('invalid temporary file name');
    // Being under /tmp is not enough: a nested path yields no file name.
    expect(temporaryFileName('/tmp/a/b.png')).toBeNull();
  });
});

describe('createLocalImageProvider', () => {
  it.each([null, undefined, '', '   '])('gives none for %j', (path) => {
    expect(createLocalImageProvider(path)).toBeNull();
  });

  it('loads the file at the trimmed path as a typed picture', async () => {
    const { path } = await persistCroppedImage(png, 'preview');
    // The padded path must give the same key as the plain one, so spaces cannot make one file look
    // like two.
    const provider = createLocalImageProvider(` ${path} `)!;
    expect(provider.path).toBe(path);
    expect(provider.key).toBe(`local:${path}`);
    const blob = await provider.load();
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
  });
});
