// One build for everything: the host to dist/app, each page module to its own browser script,
// and the pages' static files copied beside them.
import { build } from 'esbuild';
import { cp, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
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

// Page modules live in one folder per subsystem (a module may be a folder of its own files, built
// from its index.ts); every module becomes js/<name>.js, so two modules with one name are refused.
// lib/ holds helpers that modules bundle, types/ only declarations.
export async function pageModules(jsDir = path.join(rendererSrc, 'js')) {
  const found = new Map();
  const add = (name, file) => {
    const other = found.get(name);
    if (other) {
      throw new Error(
        `two page modules named "${name}": ${path.relative(jsDir, other)} and ${path.relative(jsDir, file)}`,
      );
    }
    found.set(name, file);
  };
  for (const group of await readdir(jsDir, { withFileTypes: true })) {
    if (!group.isDirectory()) {
      if (group.name.endsWith('.ts') && !group.name.endsWith('.d.ts')) {
        throw new Error(`page module outside a subsystem folder: js/${group.name}`);
      }
      continue;
    }
    if (group.name === 'lib' || group.name === 'types') continue;
    const groupDir = path.join(jsDir, group.name);
    for (const entry of await readdir(groupDir, { withFileTypes: true })) {
      const full = path.join(groupDir, entry.name);
      if (entry.isDirectory()) {
        const index = path.join(full, 'index.ts');
        if (await exists(index)) add(entry.name, index);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) {
        add(entry.name.slice(0, -3), full);
      }
    }
  }
  return [...found].map(([name, file]) => ({ name, file }));
}

async function exists(file) {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

// The push service's web settings are a deployment's own: KESTROVA_PUSH_CONFIG (or the build's
// --push-config argument) names a JSON file of them, and the build hands them to the
// firebase-config page module. Without it the pages have none and the desktop alerts stay off.
export async function pushConfig(env = process.env, argv = process.argv) {
  const at = argv.indexOf('--push-config');
  const file = (at >= 0 ? argv[at + 1] : env.KESTROVA_PUSH_CONFIG)?.trim();
  if (!file) return null;
  let parsed;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw new Error(`KESTROVA_PUSH_CONFIG: cannot read ${file} as JSON (${err.message})`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`KESTROVA_PUSH_CONFIG: ${file} must hold one JSON object`);
  }
  return parsed;
}

export async function buildAll() {
  const push = await pushConfig();
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const hostEntries = await listTs(appDir, (d) => d === rendererSrc || d === path.join(appDir, 'assets'));
  const pageEntries = await pageModules();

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
      entryPoints: pageEntries.map(({ name, file }) => ({ in: file, out: name })),
      outdir: path.join(rendererOut, 'js'),
      platform: 'browser',
      format: 'iife',
      target: ['chrome110'],
      bundle: true,
      define: { __KESTROVA_PUSH_CONFIG__: JSON.stringify(push) },
      minify: true,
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
