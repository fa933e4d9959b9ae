// Lighthouse's default mobile run against the production build served with compression,
// median of three, with Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath, median, startStack } from './stack.mjs';

/**
 * With an odd count the median is the true middle run; for an even count median() takes the upper
 * of the two middle values.
 */
const RUNS = 3;
/**
 * Appended to stack.url, which already ends in a slash, so these carry no leading one.
 */
const PAGES = ['welcome'];

/** One mobile performance run of Lighthouse in a fresh Chromium profile. */
export async function lighthouseRun(url) {
  const profile = mkdtempSync(join(tmpdir(), 'quiralune-lh-'));
  // Chromium refuses to start as root with its sandbox on. process.getuid does not exist on
  // Windows, hence the optional call.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    userDataDir: profile,
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    const audits = result.lhr.audits;
    // Lighthouse scores from 0 to 1, so 0.934 becomes 93; a null score counts as 0.
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
    };
  } finally {
    // Chromium writes to its profile while it lives, so it has to end before the directory is
    // removed.
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Importing lighthouseRun from elsewhere starts no server.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const stack = await startStack('app-lighthouse');
  try {
    for (const path of PAGES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(`${stack.url}${path}`));
      // Each figure gets its own median, so one printed line can combine values from different
      // runs.
      const m = (k) => median(runs.map((r) => r[k]));
      console.log(
        `/${path}: performance ${m('score')} (runs ${runs.map((r) => r.score).join(', ')}), ` +
          `FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, ` +
          `CLS ${m('cls').toFixed(3)}, ${(m('bytes') / 1024).toFixed(0)} KiB in all; ` +
          'target >= 93 with CLS <= 0.01 (bare Ionic app: 91, FCP 2.2 s, TBT 212 ms, 171 KB)',
      );
    }
  } finally {
    await stack.stop();
  }
}
