/*
 * Checks two functions of the build script on real files: how page modules are found and named,
 * and how the push settings are located and read. Each test makes a temporary folder through
 * `tree`, which keeps its path in the shared `dir` so that the hook after the test can delete it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript
import { pageModules, pushConfig } from '../../scripts/build.mjs';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Files are created empty, so what a test learns from them comes from their paths alone. Call it
 * once per test: a second call overwrites `dir`, and the first folder would stay on disk.
 */
async function tree(files: string[]): Promise<string> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrova-build-'));
  for (const f of files) {
    await mkdir(path.dirname(path.join(dir, f)), { recursive: true });
    await writeFile(path.join(dir, f), '');
  }
  return dir;
}

describe('page modules', () => {
  it('flattens subsystem folders, takes a folder module from its index, and skips lib and types', async () => {
    const js = await tree([
      'common/api.ts',
      'exam/exam-runner.ts',
      'classroom/classroom/index.ts',
      'classroom/classroom/socket.ts',
      'lib/text.ts',
      'types/api.d.ts',
    ]);
    // Sorted so that the order of discovery does not matter. `socket.ts` gives no name of its own
    // because the `index.ts` beside it stands for the whole folder.
    const names = ((await pageModules(js)) as { name: string }[]).map((m) => m.name).sort();
    expect(names).toEqual(['api', 'classroom', 'exam-runner']);
  });

  it('refuses two modules with one name', async () => {
    const js = await tree(['common/api.ts', 'portal/api.ts']);
    await expect(pageModules(js)).rejects.toThrow(/two page modules named "api"/);
  });
});

describe('push settings given to the build', () => {
  it('are none without the setting, the file’s record with it, and a clear refusal otherwise', async () => {
    const root = await tree([]);
    const file = (name: string): string => path.join(root, name);
    await writeFile(file('push.json'), JSON.stringify({ apiKey: 'k', projectId: 'p', appId: 'a' }));
    await writeFile(file('list.json'), '[1, 2]');
    await writeFile(file('broken.json'), '{"apiKey": ');

    expect(await pushConfig({}, [])).toBeNull();
    // A setting of blanks alone counts as not set, rather than as a path.
    expect(await pushConfig({ KESTROVA_PUSH_CONFIG: '  ' }, [])).toBeNull();
    expect(await pushConfig({}, ['node', 'build.mjs', '--push-config', file('push.json')])).toMatchObject({
      apiKey: 'k',
    });
    expect(await pushConfig({ KESTROVA_PUSH_CONFIG: file('push.json') }, [])).toEqual({
      apiKey: 'k',
      projectId: 'p',
      appId: 'a',
    });
    // `[1, 2]` parses as JSON but is no object, so it gets its own message; broken JSON and a
    // missing file share the other one.
    await expect(pushConfig({ KESTROVA_PUSH_CONFIG: file('list.json') }, [])).rejects.toThrow(
      /must hold one JSON object/,
    );
    await expect(pushConfig({ KESTROVA_PUSH_CONFIG: file('broken.json') }, [])).rejects.toThrow(
      /cannot read/,
    );
    await expect(pushConfig({ KESTROVA_PUSH_CONFIG: file('missing.json') }, [])).rejects.toThrow(
      /cannot read/,
    );
  });
});
