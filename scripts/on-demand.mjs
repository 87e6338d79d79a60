// Packages that one command needs and an install does not carry (the benchmarks' Lighthouse, the
// native build's Capacitor CLI, both large): installed from the registry on that command's first
// run into node_modules/.cache/tessera/<name>/, and found there after.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Found when used: a module that imports this one may run where its address is no file's.
const repoModules = () => fileURLToPath(new URL('../node_modules/', import.meta.url));

/**
 * The folder holding `specs` (npm's "name@range"), installed there first when they are not yet.
 * `linked`: packages the specs expect beside them (peers) taken from the repository's own
 * node_modules, so that both sides load one copy.
 * @param {string} name @param {string[]} specs @param {{ linked?: string[] }} [options] @returns {string}
 */
export function onDemandDir(name, specs, options = {}) {
  const linked = options.linked ?? [];
  const dir = join(repoModules(), '.cache/tessera', name);
  const stamp = join(dir, '.specs');
  const wanted = [...specs, ...linked.map((l) => `linked ${l}`)].join('\n');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return dir;
  mkdirSync(dir, { recursive: true });
  console.log(`Installing ${specs.join(', ')} into ${dir} (once)…`);
  const npm = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      dir,
      '--no-audit',
      '--no-fund',
      '--loglevel',
      'error',
      ...(linked.length > 0 ? ['--legacy-peer-deps'] : []),
      ...specs,
    ],
    { stdio: 'inherit' },
  );
  if (npm.status !== 0) throw new Error(`npm could not install ${specs.join(', ')} into ${dir}`);
  for (const pkg of linked) {
    const link = join(dir, 'node_modules', pkg);
    rmSync(link, { recursive: true, force: true });
    mkdirSync(dirname(link), { recursive: true });
    symlinkSync(join(repoModules(), pkg), link, 'dir');
  }
  writeFileSync(stamp, wanted);
  return dir;
}

/**
 * A package of an on-demand folder, imported.
 * @param {string} dir @param {string} pkg @returns {Promise<any>}
 */
export function importFrom(dir, pkg) {
  const path = createRequire(join(dir, 'package.json')).resolve(pkg);
  return import(pathToFileURL(path).href);
}

/**
 * @typedef {{ width: number; height: number; pixels: Buffer; asPng(): Buffer }} RenderedSvg
 * @typedef {new (svg: string, options?: object) => { render(): RenderedSvg }} SvgRenderer
 */

/**
 * The SVG renderer the picture scripts draw with (resvg, a native package of some 4 MB that
 * nothing else needs), installed on the first drawing.
 * @returns {SvgRenderer}
 */
export function svgRenderer() {
  const dir = onDemandDir('svg-renderer', ['@resvg/resvg-js@^2.6.2']);
  return createRequire(join(dir, 'package.json'))('@resvg/resvg-js').Resvg;
}
