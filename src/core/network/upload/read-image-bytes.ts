import { readTemporaryFile, temporaryFileName } from './temporary-file-store';

/** The local file could not be found or read. */
export class LocalFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalFileError';
  }
}

/**
 * The whole content of a local file: a file in the temporary directory (a cropped picture),
 * or a picked file handed over as a `blob:` object URL.
 */
export async function readImageBytes(path: string): Promise<Uint8Array> {
  const trimmed = path.trim();
  if (trimmed.startsWith('blob:')) {
    let response: Response;
    try {
      response = await fetch(trimmed);
    } catch {
      throw new LocalFileError('local file not readable');
    }
    if (!response.ok) throw new LocalFileError('local file not readable');
    return new Uint8Array(await response.arrayBuffer());
  }
  if (temporaryFileName(trimmed) !== null) {
    const bytes = await readTemporaryFile(trimmed);
    if (bytes) return bytes;
  }
  throw new LocalFileError('local file not found');
}
