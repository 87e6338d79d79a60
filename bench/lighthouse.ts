/*
 * Scores the start page of the built app with Lighthouse's performance category, on a simulated
 * mobile device, and prints the median run against a target score and a target for the largest
 * contentful paint. The tools are fetched on demand before anything else starts. One local server
 * and one Chromium then serve all the runs, which go one after another so that they do not disturb
 * each other's timing. Every figure printed except the list of scores comes from that single
 * median run.
 */
import { rmSync } from 'node:fs';
import { importFrom, onDemandDir } from '../scripts/on-demand.mjs';
import { startServer } from '../server/src/index.ts';
import { buildBenchApp } from './support/built-app.ts';

/** What this benchmark uses of Lighthouse's and chrome-launcher's interfaces. */
interface LighthouseResult {
  /**
   * Categories and audits are looked up by name and may be absent, and a score may be null, so
   * each reader below needs a fallback.
   */
  lhr: {
    categories: Record<string, { score: number | null } | undefined>;
    audits: Record<
      string,
      | {
          displayValue?: string;
          numericValue?: number;
          details?: { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> };
        }
      | undefined
    >;
  };
}
type Lighthouse = (url: string, flags: object, config: object) => Promise<LighthouseResult | undefined>;
interface Chrome {
  port: number;
  kill(): Promise<void>;
}

// Large (its telemetry and puppeteer with it) and needed by this benchmark alone: installed on its
// first run, not by npm install.
const tools = onDemandDir('lighthouse', ['lighthouse@^12.8.2', 'chrome-launcher@^1.2.3']);
const lighthouse = ((await importFrom(tools, 'lighthouse')) as { default: Lighthouse }).default;
const { launch } = (await importFrom(tools, 'chrome-launcher')) as {
  launch(o: { chromePath: string; chromeFlags: string[] }): Promise<Chrome>;
};

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
const TARGET = 98;
const LCP_TARGET_MS = 2500;
const chromePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const { dataDir, appDir } = buildBenchApp('lighthouse');

const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, quiet: true });
const flags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];
// Chromium refuses to start as root with its sandbox on, as happens in many containers. getuid
// does not exist on Windows, hence the optional call.
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await launch({ chromePath, chromeFlags: flags });

interface Run {
  score: number;
  audits: Record<string, string>;
  /** The element of the largest contentful paint, as markup, and when it was painted. */
  largest: string;
  lcpMs: number;
}

const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The port makes Lighthouse use the Chromium already launched above.
    const result = await lighthouse(
      `${server.url}/index.html`,
      { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    // Lighthouse scores from 0 to 1, so 0.984 becomes 98. A missing score counts as 0, and a
    // missing paint time becomes NaN, which fails the comparison with the target and so prints as
    // not met.
    runs.push({
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      audits: Object.fromEntries(AUDITS.map((a) => [a, lhr.audits[a]?.displayValue ?? '?'])),
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      largest:
        lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    });
  }
  runs.sort((a, b) => a.score - b.score);
  // The runs are sorted by score, so 3 runs give index 1, the middle one. An even number gives the
  // better of the two middle runs: index 2 of 4.
  const mid = runs[Math.floor(runs.length / 2)]!;
  console.log(`Lighthouse ${RUNS} runs, mobile, simulated throttling; the median run:`);
  console.log(
    `  performance ${mid.score} (target ≥ ${TARGET}: ${mid.score >= TARGET ? 'met' : 'NOT met'}); all runs: ${runs.map((r) => r.score).join(', ')}`,
  );
  console.log(`  ${AUDITS.map((a) => `${a} ${mid.audits[a]}`).join(', ')}`);
  console.log(
    `  largest contentful paint ${(mid.lcpMs / 1000).toFixed(2)} s (target ≤ ${LCP_TARGET_MS / 1000} s: ${mid.lcpMs <= LCP_TARGET_MS ? 'met' : 'NOT met'}): ${mid.largest}`,
  );
} finally {
  await chrome.kill();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
