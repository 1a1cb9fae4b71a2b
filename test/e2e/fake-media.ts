// Puts the scripted media room in place of the LiveKit client on a window's pages: the page's
// own `js/media-room.js` is answered with the test-only script instead. Nothing in the
// application selects it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const entry = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'renderer',
  'fake-media-room-page.ts',
);
let bundle: Promise<string> | null = null;

/** The scripted media room as a page script, built once. */
export function fakeRoomScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: ['chrome110'],
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

export interface FakeMediaPlan {
  /** The media room refuses every connect until the test says otherwise. */
  refuse?: boolean;
}

export async function useFakeMediaRoom(page: Page, plan: FakeMediaPlan = {}): Promise<void> {
  const script = await fakeRoomScript();
  await page.context().route('**/js/media-room.js', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: `window.__fakeMediaPlan = ${JSON.stringify(plan)};\n${script}`,
    }),
  );
}
