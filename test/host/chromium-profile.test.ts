/*
 * Checks that preparing a browser profile leaves both password switches off in
 * `Default/Preferences`. Each test lays out a starting file in a fresh temporary profile, runs the
 * function once, and compares the whole parsed file with what is expected.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepPasswordsOutOfProfile } from '../../app/shell/chromium-shell.js';

let dir: string;
const prefsFile = () => path.join(dir, 'Default', 'Preferences');
const readPrefs = async () => JSON.parse(await readFile(prefsFile(), 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-profile-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the browser profile keeps no passwords', () => {
  it.each([
    ['a first start (no preferences yet)', null],
    ['an unreadable preferences file', '{not json'],
    ['a preferences file holding an array', '[]'],
  ])('turns the password manager off on %s', async (_label, content) => {
    // With `null` not even the `Default` folder exists, so the function has to create it along
    // with the file.
    if (content !== null) {
      await mkdir(path.dirname(prefsFile()), { recursive: true });
      await writeFile(prefsFile(), content);
    }
    keepPasswordsOutOfProfile(dir);
    // An exact comparison: nothing of the unusable content may remain. `[]` is valid JSON but
    // cannot hold the settings, so an object takes its place.
    expect(await readPrefs()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
  });

  it('keeps the browser settings already in the profile', async () => {
    await mkdir(path.dirname(prefsFile()), { recursive: true });
    // `profile` holds one value to change and one to keep, which shows that the nested record is
    // merged and not replaced as a whole.
    const before = {
      download: { default_directory: '/home/ada/Downloads' },
      profile: { exit_type: 'Normal', password_manager_enabled: true },
    };
    await writeFile(prefsFile(), JSON.stringify(before));
    keepPasswordsOutOfProfile(dir);
    expect(await readPrefs()).toEqual({
      download: { default_directory: '/home/ada/Downloads' },
      credentials_enable_service: false,
      profile: { exit_type: 'Normal', password_manager_enabled: false },
    });
  });
});
