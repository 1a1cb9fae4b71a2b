// In-app update, host side: the installer is downloaded to the temporary folder with progress,
// checked, and started on its own before the application quits to let it replace our files.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { open, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

export const UPDATE_TMP_PREFIX = 'Kestrova-Student-Setup-';
export const INSTALLER_MIN_BYTES = 1024 * 1024;
export const PROGRESS_INTERVAL_MS = 300;
export const QUIT_AFTER_LAUNCH_MS = 2_500;
/** The publisher whose signature an installer must carry on Windows. */
export const INSTALLER_PUBLISHER = 'Kestrova';

export type DownloadResult = { ok: true; path: string; size: number } | { ok: false; error: string };
export type InstallerStatus = { ok: true } | { ok: false; error: string };
export interface UpdateProgress {
  received: number;
  total: number;
  percent: number;
}

/** Where progress goes: the page that asked (nothing is sent once it is gone). */
export interface ProgressSink {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

const TEXT = {
  badLink: 'That update link looks invalid. Please try again.',
  requestFailed: 'Download failed. Check your connection and try again.',
  saveFailed: 'Could not save the update file. Free some space and try again.',
  interrupted: 'Download interrupted. Try again.',
  tooSmall: 'Downloaded file looks too small to be the installer. Try again.',
  setupFailed: 'Could not start the download. Try again.',
  checkFailed: 'The downloaded update did not pass its check. Please download it again.',
  notVerified: 'That update file could not be verified. Please download it again.',
  missing: 'The downloaded update is missing. Please download it again.',
  uncheckable:
    'This update cannot be checked on this computer, so it was not started. Install it from the Kestrova website.',
  launchFailed: 'Could not open the installer. Please try again.',
};

/** The installer file of a version hint: one name per version, safe as a file name. */
export function updateTmpPath(tempDir: string, hint: unknown): string {
  const cleaned = (typeof hint === 'string' ? hint : '').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 32);
  return path.join(tempDir, `${UPDATE_TMP_PREFIX}${cleaned || 'latest'}.exe`);
}

export function progressRecord(received: number, total: number): UpdateProgress {
  const percent = total > 0 ? Math.min(100, Math.round((received / total) * 100)) : -1;
  return { received, total, percent };
}

export function sendUpdateProgress(
  page: ProgressSink,
  received: number,
  total: number,
  channel = 'update-progress',
): void {
  if (!page.isDestroyed()) page.send(channel, progressRecord(received, total));
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface UpdaterOptions {
  tempDir: string;
  /** The remote service; plain http is accepted only from it, and only when it is on this computer. */
  remoteApi: () => string;
  platform: string;
  progressChannel: string;
  installChannel: string;
  quit(): void;
  log: Pick<Console, 'error'>;
  fetchImpl?: typeof fetch;
  /** Starts the installer on its own; resolves once it runs, rejects with the system's reason. */
  launch?: (file: string) => Promise<void>;
  /** The system's default opening of a file, tried when the launch fails. */
  openWithSystem?: (file: string) => Promise<void>;
  /** Windows: whether the file carries a valid signature of our publisher. */
  verifyPublisher?: (file: string) => Promise<boolean>;
}

export interface Updater {
  startUpdateDownload(
    address: string,
    page: ProgressSink,
    hint: string,
    sha256?: string,
  ): Promise<DownloadResult>;
  runInstallerFile(file: string, page: ProgressSink): Promise<InstallerStatus>;
}

function allowedSource(address: string, remoteApi: () => string): URL | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u;
  if (u.protocol !== 'http:') return null;
  try {
    const remote = new URL(remoteApi());
    return remote.protocol === 'http:' && LOOPBACK_HOSTS.has(remote.hostname) && remote.host === u.host
      ? u
      : null;
  } catch {
    return null;
  }
}

function runDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function systemOpenCommand(platform: string, file: string): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [file]];
  if (platform === 'darwin') return ['open', [file]];
  return ['xdg-open', [file]];
}

// The path travels in the environment, never inside the command text.
function windowsPublisherCheck(file: string): Promise<boolean> {
  const script =
    '$s = Get-AuthenticodeSignature -LiteralPath $env:KESTROVA_INSTALLER; ' +
    "if ($s.Status -eq 'Valid' -and $s.SignerCertificate.Subject -match ('(^|, )O=' + $env:KESTROVA_PUBLISHER + '(,|$)')) { 'valid' }";
  return new Promise((resolve) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', script],
      {
        env: { ...process.env, KESTROVA_INSTALLER: file, KESTROVA_PUBLISHER: INSTALLER_PUBLISHER },
        timeout: 30_000,
      },
      (err, stdout) => resolve(!err && String(stdout).trim() === 'valid'),
    );
  });
}

async function sha256Of(file: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

export function createUpdater(opts: UpdaterOptions): Updater {
  const fetchImpl = opts.fetchImpl ?? fetch;
  const launch = opts.launch ?? ((file) => runDetached(file, []));
  const openWithSystem =
    opts.openWithSystem ?? ((file) => runDetached(...systemOpenCommand(opts.platform, file)));
  const verifyPublisher = opts.verifyPublisher ?? windowsPublisherCheck;
  const tempDir = path.resolve(opts.tempDir);
  // Only what this run downloaded is ever started, with the digest it was checked against.
  const downloaded = new Map<string, { sha256: string | null }>();

  async function startUpdateDownload(
    address: string,
    page: ProgressSink,
    hint: string,
    sha256?: string,
  ): Promise<DownloadResult> {
    const source = allowedSource(address, opts.remoteApi);
    if (!source || !/\.exe$/i.test(source.pathname)) return { ok: false, error: TEXT.badLink };
    const expected =
      typeof sha256 === 'string' && /^[0-9a-f]{64}$/i.test(sha256) ? sha256.toLowerCase() : null;
    const file = updateTmpPath(tempDir, hint);
    downloaded.delete(file);
    const controller = new AbortController();
    const fail = async (error: string, handle?: { close(): Promise<void> }): Promise<DownloadResult> => {
      controller.abort();
      await handle?.close().catch(() => {});
      await unlink(file).catch(() => {});
      return { ok: false, error };
    };
    try {
      await unlink(file).catch(() => {});
      let response: Response;
      try {
        response = await fetchImpl(source.href, {
          redirect: 'follow',
          signal: controller.signal,
          // The bytes as stored, so the count can be held against the announced length.
          headers: { 'Accept-Encoding': 'identity' },
        });
      } catch {
        return { ok: false, error: TEXT.requestFailed };
      }
      // A redirect must not lead somewhere a first address could not have been.
      if (response.url && !allowedSource(response.url, opts.remoteApi)) return fail(TEXT.badLink);
      if (response.status !== 200) {
        controller.abort();
        return { ok: false, error: `Update server answered ${response.status}. Try again in a few minutes.` };
      }
      const announced = Number(response.headers.get('content-length'));
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
      const handle = await open(file, 'w', 0o700);
      const hash = createHash('sha256');
      let received = 0;
      let lastProgress = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            return fail(TEXT.interrupted, handle);
          }
          if (chunk.done) break;
          try {
            await handle.write(chunk.value);
          } catch {
            return fail(TEXT.saveFailed, handle);
          }
          hash.update(chunk.value);
          received += chunk.value.byteLength;
          const now = Date.now();
          if (lastProgress === 0 || now - lastProgress > PROGRESS_INTERVAL_MS) {
            lastProgress = now;
            sendUpdateProgress(page, received, total, opts.progressChannel);
          }
        }
      }
      try {
        // On disk before anyone may start it: never an installer from a truncated file.
        await handle.sync();
        await handle.close();
      } catch {
        return fail(TEXT.saveFailed, handle);
      }
      sendUpdateProgress(page, received, total, opts.progressChannel);
      if (total > 0 && received !== total) {
        return fail(`Download incomplete (${received} of ${total} bytes). Try again.`);
      }
      if (received < INSTALLER_MIN_BYTES) return fail(TEXT.tooSmall);
      if (expected && hash.digest('hex') !== expected) return fail(TEXT.checkFailed);
      downloaded.set(file, { sha256: expected });
      return { ok: true, path: file, size: received };
    } catch {
      return fail(TEXT.setupFailed);
    }
  }

  async function checkedInstaller(file: string): Promise<InstallerStatus> {
    const resolved = path.resolve(file);
    const name = path.basename(resolved);
    const record = downloaded.get(resolved);
    if (
      !file ||
      path.dirname(resolved) !== tempDir ||
      !name.startsWith(UPDATE_TMP_PREFIX) ||
      !/\.exe$/i.test(name) ||
      !record
    ) {
      return { ok: false, error: TEXT.notVerified };
    }
    const info = await stat(resolved).catch(() => null);
    if (!info?.isFile()) return { ok: false, error: TEXT.missing };
    // The temporary folder is shared with other programs: the file is checked again as it is now.
    const canVerifySignature = opts.platform === 'win32';
    if (!canVerifySignature && !record.sha256) return { ok: false, error: TEXT.uncheckable };
    if (record.sha256 && (await sha256Of(resolved)) !== record.sha256)
      return { ok: false, error: TEXT.checkFailed };
    if (canVerifySignature && !(await verifyPublisher(resolved)))
      return { ok: false, error: TEXT.checkFailed };
    return { ok: true };
  }

  async function runInstallerFile(file: string, page: ProgressSink): Promise<InstallerStatus> {
    let status: InstallerStatus;
    try {
      status = await checkedInstaller(file);
      if (status.ok) {
        const resolved = path.resolve(file);
        try {
          await launch(resolved);
        } catch {
          try {
            await openWithSystem(resolved);
          } catch (err) {
            const reason = err instanceof Error ? err.message : String(err);
            status = {
              ok: false,
              error: `Windows could not open the installer (${reason}). Try downloading again.`,
            };
          }
        }
      }
    } catch (err) {
      opts.log.error('runInstaller failed', err);
      status = { ok: false, error: TEXT.launchFailed };
    }
    if (!page.isDestroyed()) page.send(opts.installChannel, status);
    // The installer cannot replace files that are in use: the application makes way.
    if (status.ok) setTimeout(() => opts.quit(), QUIT_AFTER_LAUNCH_MS);
    return status;
  }

  return { startUpdateDownload, runInstallerFile };
}
