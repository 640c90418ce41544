import {
  UpdateDownloadError,
  type AppUpdateFacility,
  type AppUpdateMethod,
  type UpdateFileDownloadRequest,
} from '@/platform/app-update-facility';
import { readUpdateDownload } from '@/platform/read-update-download';

export interface SimulatedAppUpdateCall {
  readonly method: AppUpdateMethod;
  readonly args: Readonly<Record<string, unknown>> | null;
}

/** A file handed to the installer, with its hash at that moment and the package it must hold. */
export interface SimulatedInstallRequest {
  readonly filePath: string;
  readonly sha256: string;
  readonly packageName: string;
}

/** What tests script and read of the update channel and its files. Every member is a method. */
export interface SimulatedAppUpdateControl {
  /** Every method call, oldest first. */
  calls(): SimulatedAppUpdateCall[];
  /** What a method answers from now on (`installApk` "started" and the rest false/"unavailable" by default). */
  setAnswer(method: AppUpdateMethod, answer: unknown): void;
  /** Makes a method fail as a broken native side would. */
  setFailing(method: AppUpdateMethod, failing: boolean): void;
  /** Paths of the temporary files now present. */
  files(): string[];
  /** Every `installApk` call that reached the installer (answered "started"). */
  installRequests(): SimulatedInstallRequest[];
}

const defaultAnswers: Readonly<Record<AppUpdateMethod, unknown>> = {
  canRequestPackageInstalls: true,
  installApk: 'started',
  openUnknownSourcesSettings: null,
  startPlayUpdate: 'unavailable',
  completePlayFlexibleUpdateIfDownloaded: false,
};

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Scripted native answers; downloads really fetch (from the stand-in) into in-memory files. */
export class SimulatedAppUpdateChannel implements AppUpdateFacility, SimulatedAppUpdateControl {
  private readonly recorded: SimulatedAppUpdateCall[] = [];
  private readonly answers = new Map<AppUpdateMethod, unknown>(
    Object.entries(defaultAnswers) as [AppUpdateMethod, unknown][],
  );
  private readonly failing = new Set<AppUpdateMethod>();
  private readonly stored = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>();
  private readonly installs: SimulatedInstallRequest[] = [];

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  async invoke(method: AppUpdateMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.recorded.push({ method, args: args ? { ...args } : null });
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    const answer = this.answers.get(method);
    if (method === 'installApk' && answer === 'started') {
      const filePath = typeof args?.filePath === 'string' ? args.filePath : '';
      const bytes = this.stored.get(filePath);
      if (!bytes) return 'unsupported';
      const packageName = typeof args?.packageName === 'string' ? args.packageName : '';
      this.installs.push({ filePath, sha256: await sha256Hex(bytes), packageName });
    }
    return answer;
  }

  async temporaryDirectory(): Promise<string> {
    return '/simulated/cache';
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async download(request: UpdateFileDownloadRequest): Promise<void> {
    const folder = request.filePath.slice(0, request.filePath.lastIndexOf('/'));
    if (!this.directories.has(folder)) throw new Error('no such directory');
    this.stored.delete(request.filePath);
    let response: Response;
    try {
      response = await this.fetcher(request.url, { credentials: 'omit', redirect: 'error' });
    } catch {
      throw new UpdateDownloadError('network');
    }
    this.stored.set(request.filePath, await readUpdateDownload(response, request.maxBytes, request.onProgress));
  }

  async fileExists(path: string): Promise<boolean> {
    return this.stored.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.stored.delete(path);
  }

  async sha256(path: string): Promise<string> {
    const bytes = this.stored.get(path);
    if (!bytes) throw new Error('no such file');
    return sha256Hex(bytes);
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const bytes = this.stored.get(path);
    if (!bytes) throw new Error('no such file');
    return bytes.slice(0, length);
  }

  calls(): SimulatedAppUpdateCall[] {
    return this.recorded.map((call) => ({ ...call }));
  }

  setAnswer(method: AppUpdateMethod, answer: unknown): void {
    this.answers.set(method, answer);
  }

  setFailing(method: AppUpdateMethod, failing: boolean): void {
    if (failing) this.failing.add(method);
    else this.failing.delete(method);
  }

  files(): string[] {
    return [...this.stored.keys()];
  }

  installRequests(): SimulatedInstallRequest[] {
    return this.installs.map((install) => ({ ...install }));
  }
}
