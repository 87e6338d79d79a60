// The start page's weight: the JS and CSS that index.html loads before anything else, raw and
// gzipped, and the chunks that load later on their own. `--no-build` reads app/dist as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist/index.html missing: run npm run build');
  process.exit(1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*>/g)].map((m) => attr(m[0], 'src'));
const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*>/g)].map((m) => attr(m[0], 'href'));
const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)].map((m) => attr(m[0], 'href'));

const clean = (p: string | undefined) => (p ?? '').replace(/^\.\//, '');
const startJs = [...scripts, ...preloads].map(clean).filter(Boolean);
const startCss = styles.map(clean).filter(Boolean);

function sizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const report = (label: string, files: string[], targetKiB?: number) => {
  const s = sizes(files);
  const target =
    targetKiB === undefined
      ? ''
      : `   target ≤ ${targetKiB} KiB gzip: ${s.gzip <= targetKiB * 1024 ? 'met' : 'NOT met'}`;
  console.log(
    `${label.padEnd(22)} raw ${kb(s.raw).padStart(10)}   gzip ${kb(s.gzip).padStart(10)}   (${files.length} files)${target}`,
  );
};

console.log('start page (index.html)');
report('  JavaScript', startJs, 100);
report('  CSS', startCss, 25);
report('  index.html', ['index.html']);

const assets = readdirSync(join(dist, 'assets'));
const later = assets.filter(
  (f) => /\.(js|css)$/.test(f) && !startJs.includes(`assets/${f}`) && !startCss.includes(`assets/${f}`),
);
console.log('loaded later, on first use');
if (later.length === 0) console.log('  (none)');
for (const f of later) report(`  ${f}`, [`assets/${f}`]);

// The maps and the photo viewer must stay out of the start page. Markers are texts of the libraries'
// own code: the word "leaflet" alone is also a setting's value and the name of the chunk loaded later.
const startText = startJs.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n');
for (const [name, marker] of [
  ['Leaflet', 'leaflet-container'],
  ['Leaflet.markercluster', 'marker-cluster'],
  ['Google Maps loader', 'maps.googleapis.com'],
  ['PhotoSwipe', 'pswp'],
] as const) {
  console.log(`${name} in the start page: ${startText.toLowerCase().includes(marker) ? 'YES' : 'no'}`);
}
