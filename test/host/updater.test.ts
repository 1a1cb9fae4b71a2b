import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  INSTALLER_MIN_BYTES,
  createUpdater,
  progressRecord,
  updateTmpPath,
  type UpdaterOptions,
} from '../../app/updater.js';

/**
 * Five bytes above the minimum, so it passes the size check. The fill value of 1 lets a later test
 * write a file of equal length but different content.
 */
const INSTALLER = Buffer.alloc(INSTALLER_MIN_BYTES + 5, 1);
const SHA = createHash('sha256').update(INSTALLER).digest('hex');

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/setup.exe')
      return void res.writeHead(200, { 'Content-Length': INSTALLER.length }).end(INSTALLER);
    if (url === '/chunked.exe') {
      res.writeHead(200);
      // No Content-Length is set, so Node sends the body chunked and the client cannot know the
      // total.
      for (let i = 0; i < INSTALLER.length; i += 256 * 1024) res.write(INSTALLER.subarray(i, i + 256 * 1024));
      return void res.end();
    }
    if (url === '/moved.exe') return void res.writeHead(302, { Location: '/setup.exe' }).end();
    if (url === '/small.exe') return void res.writeHead(200).end(Buffer.alloc(600 * 1024));
    if (url === '/short.exe') {
      res.writeHead(200, { 'Content-Length': INSTALLER.length });
      // Announces the full length but cuts the connection once the first 1000 bytes are written,
      // so the client sees a reply that ends early.
      return void res.write(INSTALLER.subarray(0, 1000), () => res.destroy());
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port; the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold up the close that follows.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let tmp: string;
let page: { isDestroyed: () => boolean; send: Mock<(channel: string, payload?: unknown) => void> };
let quit: Mock<() => void>;
beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'kestrova-update-'));
  page = { isDestroyed: () => false, send: vi.fn<(channel: string, payload?: unknown) => void>() };
  quit = vi.fn<() => void>();
});
afterEach(async () => {
  // One test switches to fake timers; restoring them here keeps later tests, which do real network
  // and file work, from hanging.
  vi.useRealTimers();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so they win over the defaults. The default platform is not Windows
 * and has no publisher check, which leaves a digest as the sole way to verify a file.
 */
function updater(extra: Partial<UpdaterOptions> = {}) {
  return createUpdater({
    tempDir: tmp,
    // Read as a function because the address is known only once the server listens. Plain http
    // downloads from this address are accepted, while the same scheme from another host is refused
    // below.
    remoteApi: () => base,
    platform: 'linux',
    progressChannel: 'progress',
    installChannel: 'install',
    quit,
    log: { error() {} },
    launch: vi.fn(async () => {}),
    ...extra,
  });
}
const progress = () => page.send.mock.calls.filter((c) => c[0] === 'progress').map((c) => c[1]);

describe('installer file names', () => {
  // Characters that could form a path are removed: "1.0/../../x y" loses its slashes and space and
  // becomes "1.0....xy", which stays a single file name. What is left is cut to 32 characters, and
  // if nothing is left "latest" is used.
  it.each([
    ['1.0.19', 'Kestrova-Student-Setup-1.0.19.exe'],
    ['1.0/../../x y', 'Kestrova-Student-Setup-1.0....xy.exe'],
    ['', 'Kestrova-Student-Setup-latest.exe'],
    ['///', 'Kestrova-Student-Setup-latest.exe'],
    ['v'.repeat(50), `Kestrova-Student-Setup-${'v'.repeat(32)}.exe`],
  ])('%j gives %s', (hint, name) => {
    expect(updateTmpPath('/t', hint)).toBe(path.join('/t', name));
  });

  // The percentage is rounded: 199 of 200 is 99.5 and gives 100. A total of 0 means the length is
  // unknown and gives -1, which avoids a division by zero.
  it.each([
    [50, 200, 25],
    [199, 200, 100],
    [10, 0, -1],
  ])('progress %i of %i is %i %', (received, total, percent) => {
    expect(progressRecord(received, total)).toEqual({ received, total, percent });
  });
});

describe('downloading the installer', () => {
  it('downloads to the temporary folder with progress, first and last', async () => {
    const result = await updater().startUpdateDownload(`${base}/setup.exe`, page, '1.0.19');
    const file = path.join(tmp, 'Kestrova-Student-Setup-1.0.19.exe');
    expect(result).toEqual({ ok: true, path: file, size: INSTALLER.length });
    const records = progress();
    expect(records.length).toBeGreaterThanOrEqual(2);
    expect(records.at(-1)).toEqual({ received: INSTALLER.length, total: INSTALLER.length, percent: 100 });
  });

  it('reports -1 without a length, and follows a redirect', async () => {
    expect(await updater().startUpdateDownload(`${base}/chunked.exe`, page, '2')).toMatchObject({ ok: true });
    expect(progress().every((p) => (p as { percent: number }).percent === -1)).toBe(true);
    expect(await updater().startUpdateDownload(`${base}/moved.exe`, page, '3')).toMatchObject({ ok: true });
  });

  it.each([
    ['plain http from elsewhere', 'http://updates.example.org/setup.exe'],
    ['another file type', 'https://updates.example.org/setup.zip'],
    ['no address', 'setup.exe'],
  ])('refuses %s before any request', async (_label, address) => {
    // A fetch that records its calls shows that the refusal happens before anything reaches the
    // network.
    const fetchImpl = vi.fn<typeof fetch>();
    const result = await updater({ fetchImpl }).startUpdateDownload(address, page, '1');
    expect(result).toEqual({ ok: false, error: 'That update link looks invalid. Please try again.' });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['a status other than 200', '/missing.exe', 'Update server answered 404. Try again in a few minutes.'],
    [
      'a file too small to be an installer',
      '/small.exe',
      'Downloaded file looks too small to be the installer. Try again.',
    ],
    ['a reply that breaks off', '/short.exe', /^Download (interrupted|incomplete \(1000 of \d+ bytes\))/],
  ])('fails on %s and leaves no file', async (_label, route, error) => {
    const result = await updater().startUpdateDownload(`${base}${route}`, page, '1');
    expect(result.ok).toBe(false);
    // A broken connection can surface either as a stream error or as a short byte count, so the
    // pattern for that case accepts both messages.
    expect(!result.ok && result.error).toMatch(error);
    // The partly written file must be removed too, as the folder is expected to be empty.
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('fails on a digest that does not match and leaves no file', async () => {
    // 64 hex digits, so the digest is well formed and the failure comes from the comparison, not
    // from its shape.
    const result = await updater().startUpdateDownload(`${base}/setup.exe`, page, '1', 'ab'.repeat(32));
    expect(result).toEqual({
      ok: false,
      error: 'The downloaded update did not pass its check. Please download it again.',
    });
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe('starting the installer', () => {
  const notVerified = 'That update file could not be verified. Please download it again.';
  const statuses = () => page.send.mock.calls.filter((c) => c[0] === 'install').map((c) => c[1]);

  it('starts only the file this run downloaded and checked, then quits after 2.5 s', async () => {
    const launch = vi.fn(async () => {});
    const u = updater({ launch });
    const got = await u.startUpdateDownload(`${base}/setup.exe`, page, '1.0.19', SHA);
    // Switched on after the download, which needs real time for its network work, but before the
    // start, so that the quit timer is created on the fake clock.
    vi.useFakeTimers();
    expect(await u.runInstallerFile(got.ok ? got.path : '', page)).toEqual({ ok: true });
    expect(launch).toHaveBeenCalledTimes(1);
    expect(statuses()).toEqual([{ ok: true }]);
    // One millisecond short of the delay, then the last one, which pins the quit to exactly 2500
    // ms. The wait leaves the page time to show the status it has just been sent.
    vi.advanceTimersByTime(2_499);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file another program put there', async () => path.join(tmp, 'Kestrova-Student-Setup-9.exe')],
    ['a path in another folder', async () => path.join(os.homedir(), 'Kestrova-Student-Setup-1.exe')],
    ['no path', async () => ''],
  ])('never starts %s', async (_label, pathOf) => {
    const file = await pathOf();
    // The planted file has a fitting name, the right folder and genuine installer bytes. It is
    // refused solely because this updater did not download it.
    if (file.startsWith(tmp)) await writeFile(file, INSTALLER);
    const launch = vi.fn(async () => {});
    expect(await updater({ launch }).runInstallerFile(file, page)).toEqual({ ok: false, error: notVerified });
    expect(launch).not.toHaveBeenCalled();
  });

  it('does not start a downloaded file that was changed since, nor one it cannot check', async () => {
    const launch = vi.fn(async () => {});
    const u = updater({ launch });
    const checked = await u.startUpdateDownload(`${base}/setup.exe`, page, 'a', SHA);
    // No digest is given, yet the download itself succeeds; the refusal comes only when a start is
    // asked for.
    const unchecked = await u.startUpdateDownload(`${base}/setup.exe`, page, 'b');
    // The length is unchanged, so a size comparison would not notice. The content has to be hashed
    // again at start time.
    await writeFile(checked.ok ? checked.path : '', Buffer.alloc(INSTALLER.length, 2));
    expect(await u.runInstallerFile(checked.ok ? checked.path : '', page)).toMatchObject({ ok: false });
    // Without a digest or a signature check (not Windows): nothing is started, and the page is told.
    expect(await u.runInstallerFile(unchecked.ok ? unchecked.path : '', page)).toEqual({
      ok: false,
      error:
        'This update cannot be checked on this computer, so it was not started. Install it from the Kestrova website.',
    });
    expect(launch).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    [true, { ok: true }],
    [false, { ok: false, error: 'The downloaded update did not pass its check. Please download it again.' }],
  ])('on Windows needs our publisher signature (valid: %s)', async (valid, status) => {
    // No digest is passed here, so on Windows the publisher check alone decides whether the file
    // may start.
    const u = updater({ platform: 'win32', verifyPublisher: async () => valid });
    const got = await u.startUpdateDownload(`${base}/setup.exe`, page, '1');
    expect(await u.runInstallerFile(got.ok ? got.path : '', page)).toEqual(status);
  });

  it('tries the system opening when the start fails, then reports its reason', async () => {
    // Runs only after the direct launch has failed. When both fail, the page is shown this second
    // reason, "access denied", and not the EACCES from the launch.
    const openWithSystem = vi.fn(async () => {
      throw new Error('access denied');
    });
    const u = updater({
      launch: async () => {
        throw new Error('EACCES');
      },
      openWithSystem,
    });
    const got = await u.startUpdateDownload(`${base}/setup.exe`, page, '1', SHA);
    expect(await u.runInstallerFile(got.ok ? got.path : '', page)).toEqual({
      ok: false,
      error: 'Windows could not open the installer (access denied). Try downloading again.',
    });
    expect(openWithSystem).toHaveBeenCalledTimes(1);
  });

  it('reports a downloaded file that is gone', async () => {
    const u = updater();
    const got = await u.startUpdateDownload(`${base}/setup.exe`, page, '1', SHA);
    // The updater still remembers the path, so the answer is that the file is missing and not that
    // it could not be verified.
    await rm(got.ok ? got.path : '');
    expect(existsSync(path.join(tmp, 'Kestrova-Student-Setup-1.exe'))).toBe(false);
    expect(await u.runInstallerFile(got.ok ? got.path : '', page)).toEqual({
      ok: false,
      error: 'The downloaded update is missing. Please download it again.',
    });
  });
});
