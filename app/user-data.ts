// The user-data folder holds the browser profile (the pages' storage, sign-in tokens among it),
// the remembered sign-in and the instance secret: nobody else on the computer may read it.
import { chmod, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { DIAGRAM_CACHE_DIR } from './diagram-cache.js';
import { rememberedSessionFile } from './remembered-session.js';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const HOST_FILES = ['instance-secret', rememberedSessionFile];
const PRIVATE_FOLDERS = ['Chromium', DIAGRAM_CACHE_DIR];

const ignore = (): void => undefined;

/**
 * Creates the folder private to the user, and tightens what an earlier version left open: the
 * folder, the browser profile's folder, the host's own files and the diagram cache. Never fails;
 * where the system keeps no such modes (Windows) this changes nothing.
 */
export async function secureUserData(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE }).catch(ignore);
  await chmod(dir, PRIVATE_DIR_MODE).catch(ignore);
  for (const name of HOST_FILES) await chmod(path.join(dir, name), PRIVATE_FILE_MODE).catch(ignore);
  for (const name of PRIVATE_FOLDERS) await chmod(path.join(dir, name), PRIVATE_DIR_MODE).catch(ignore);
  const cache = path.join(dir, DIAGRAM_CACHE_DIR);
  const stored = await readdir(cache).catch(() => [] as string[]);
  await Promise.all(stored.map((name) => chmod(path.join(cache, name), PRIVATE_FILE_MODE).catch(ignore)));
}
