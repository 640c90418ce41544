/** The app's temporary directory as paths name it. */
const temporaryDirectory = '/tmp';

const opfsDirectoryName = 'tmp';
const memoryFiles = new Map<string, Uint8Array>();

function checkFileName(fileName: string): void {
  if (!fileName || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error('invalid temporary file name');
  }
}

function canWriteOpfs(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

async function opfsDirectory(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(opfsDirectoryName, { create });
}

/** The file name of a path inside the temporary directory, or null for any other path. */
export function temporaryFileName(path: string): string | null {
  const prefix = `${temporaryDirectory}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  try {
    checkFileName(name);
  } catch {
    return null;
  }
  return name;
}

/**
 * Writes a file into the temporary directory and answers its path. The origin-private file
 * system keeps it across restarts; where that is missing or refuses the write (no
 * `createWritable` on this engine, quota), the file lives in memory for this run.
 */
export async function writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
  checkFileName(fileName);
  const path = `${temporaryDirectory}/${fileName}`;
  try {
    const directory = canWriteOpfs() ? await opfsDirectory(true) : null;
    if (directory) {
      const handle = await directory.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        // Closing commits the data to storage.
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      memoryFiles.delete(path);
      return path;
    }
  } catch {
    // Fall through to the in-memory copy.
  }
  memoryFiles.set(path, bytes.slice());
  return path;
}

/** The content of a temporary file, or null when there is none of that name. */
export async function readTemporaryFile(path: string): Promise<Uint8Array | null> {
  const name = temporaryFileName(path);
  if (name === null) return null;
  const kept = memoryFiles.get(path);
  if (kept) return kept.slice();
  try {
    const directory = await opfsDirectory(false);
    if (!directory) return null;
    const file = await (await directory.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))
      return null;
    throw error;
  }
}

/** Removes every temporary file, those in the origin-private file system and those in memory. */
export async function clearTemporaryFiles(): Promise<void> {
  memoryFiles.clear();
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return;
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(opfsDirectoryName, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
