// One build for everything: the host to dist/app, each page module to its own browser script,
// and the pages' static files copied beside them.
import { build } from 'esbuild';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const outDir = path.join(root, 'dist', 'app');
const rendererSrc = path.join(appDir, 'renderer');
const rendererOut = path.join(outDir, 'renderer');

async function listTs(dir, skip) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skip(full)) out.push(...(await listTs(full, skip)));
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

export async function buildAll() {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const hostEntries = await listTs(appDir, (d) => d === rendererSrc || d === path.join(appDir, 'assets'));
  const pageEntries = (await readdir(path.join(rendererSrc, 'js'), { withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(rendererSrc, 'js', e.name));

  await Promise.all([
    build({
      entryPoints: hostEntries,
      outdir: outDir,
      outbase: appDir,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      bundle: false,
      sourcemap: 'linked',
      logLevel: 'warning',
    }),
    build({
      entryPoints: pageEntries,
      outdir: path.join(rendererOut, 'js'),
      platform: 'browser',
      format: 'iife',
      target: ['chrome110'],
      bundle: true,
      sourcemap: 'linked',
      logLevel: 'warning',
    }),
    cp(rendererSrc, rendererOut, {
      recursive: true,
      filter: (src) => !src.startsWith(path.join(rendererSrc, 'js')),
    }),
  ]);
  await cp(path.join(appDir, 'assets'), path.join(outDir, 'assets'), { recursive: true });
  await cp(path.join(root, 'package.json'), path.join(outDir, 'package.json'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const t = Date.now();
  await buildAll();
  console.log(`built dist/app in ${Date.now() - t} ms`);
}
