import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startBenchServer } from './appServer';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';

/** The JavaScript the first page loads: the entry script and the chunks it preloads. */
export function firstPageScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) if (m[1]) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    if (m[1]) files.add(m[1]);
  return [...files].map((f) => join(distDir, f.replace(/^\.?\//, '')));
}

/** Every file the first page fetches before it runs: the page itself, its scripts and styles. */
export function firstPageFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].flatMap((m) =>
    m[1] ? [join(distDir, m[1].replace(/^\.?\//, ''))] : [],
  );
  return [join(distDir, 'index.html'), ...firstPageScripts(distDir), ...styles];
}

/** Bytes on the wire for a browser that takes brotli, as the build's .br twins give them. */
export function brotliBytes(files: readonly string[]): number {
  return files.reduce(
    (sum, f) =>
      sum +
      brotliCompressSync(readFileSync(f), {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
      }).length,
    0,
  );
}

export function gzippedBytes(files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

// Marks the first frame after the text is in the page. textContent, unlike innerText, forces no layout,
// so the observer does not slow down the page it measures.
const DRAWN_SCRIPT = (text: string): string => `
  (() => {
    let seen = false;
    const check = () => {
      if (seen || !document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
    };
    const observer = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', () => {
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
  })();
`;

/** A Slow-4G-like network, as Lighthouse's mobile runs simulate it. */
export const SLOW_4G = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
} as const;

export type Network = typeof SLOW_4G;

interface PageRun {
  readonly cpuRate: number;
  readonly network?: Network | undefined;
  /** Records put into the page's localStorage before its scripts run. */
  readonly storage?: Readonly<Record<string, string>> | undefined;
}

async function timeToText(url: string, text: string, run: PageRun): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.cpuRate });
    if (run.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: run.network.latencyMs,
        downloadThroughput: run.network.downloadBytesPerSecond,
        uploadThroughput: run.network.uploadBytesPerSecond,
      });
    }
    if (run.storage) {
      await page.addInitScript((records: Record<string, string>) => {
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      }, run.storage);
    }
    await page.addInitScript(DRAWN_SCRIPT(text));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
      null,
      { timeout: 60000 },
    );
    return await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  } finally {
    await browser.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export interface LighthouseFigures {
  readonly score: number | null;
  readonly lcpMs: number | null;
  readonly tbtMs: number | null;
}

/**
 * Lighthouse's mobile performance run (simulated Slow 4G and 4× CPU) on a Chromium of our own, reached
 * over its debugging port. With `storage`, the records are put into the origin's localStorage first and
 * Lighthouse is told to keep them.
 */
async function lighthouseRun(
  url: string,
  storage?: Readonly<Record<string, string>>,
): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
  });
  try {
    if (storage) {
      // A path of the origin that runs no app: only the records are written.
      const page = await context.newPage();
      await page.goto(new URL('api/', url).href);
      await page.evaluate((records: Record<string, string>) => {
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      }, storage);
      await page.close();
    }
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: storage !== undefined,
    });
    const lhr = result?.lhr;
    const numeric = (id: string): number | null => {
      const value = lhr?.audits[id]?.numericValue;
      return value === undefined ? null : Math.round(value);
    };
    return {
      score: lhr?.categories.performance?.score ?? null,
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Median figures of several Lighthouse runs, the score by its median too. */
async function lighthouseMedian(
  url: string,
  runs: number,
  storage?: () => Promise<Readonly<Record<string, string>>>,
): Promise<LighthouseFigures & { readonly scores: readonly (number | null)[] }> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url, storage ? await storage() : undefined));
  const med = (pick: (f: LighthouseFigures) => number | null): number | null => {
    const values = all.map(pick).filter((v): v is number => v !== null);
    return values.length > 0 && values.length === all.length ? Math.round(median(values) * 100) / 100 : null;
  };
  return {
    score: med((f) => f.score),
    lcpMs: med((f) => f.lcpMs),
    tbtMs: med((f) => f.tbtMs),
    scores: all.map((f) => f.score),
  };
}

export interface FirstPageFigures {
  readonly gzippedJsBytes: number;
  /** The login page's files as sent compressed, against the blank page's, and their ratio. */
  readonly sentBytes: number;
  readonly blankSentBytes: number;
  readonly sentBytesRatio: number;
  /** Login form drawn against the blank page drawn, 4× CPU. */
  readonly appLoginDrawnMs: number;
  readonly blankDrawnMs: number;
  readonly ratio: number;
  /** The same with the Slow-4G-like network. */
  readonly slow4gLoginDrawnMs: number;
  readonly slow4gBlankDrawnMs: number;
  readonly slow4gRatio: number;
  /** The home page's first list row with a stored session, Slow-4G-like network, 4× CPU. */
  readonly slow4gHomeFirstRowMs: number;
  readonly lighthouseLogin: LighthouseFigures;
  readonly lighthouseHome: LighthouseFigures;
}

/** The reporter whose home page the bench opens, and a text of the first row of its first list. */
const HOME_USER = '3001';
const HOME_FIRST_ROW = '报修单号';

/**
 * The app's login page against a blank react-native-web page, both served by the real server (so the
 * compression counts), interleaved, 4× CPU throttling, without and with a Slow-4G-like network; the
 * home page with a stored session; Lighthouse on both pages. `BENCH_RUNS` (5) runs per timing,
 * `BENCH_LIGHTHOUSE_RUNS` (3) per Lighthouse figure; `BENCH_PORT` puts the two servers on that port and
 * the next one instead of free ones.
 */
export async function measureFirstPage(
  distDir: string,
  blankDir: string,
  runs = Number(process.env.BENCH_RUNS ?? '5'),
): Promise<FirstPageFigures> {
  const basePort = Number(process.env.BENCH_PORT ?? '0');
  const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? '3');
  const app = await startBenchServer(distDir, basePort);
  const blank = await startBenchServer(blankDir, basePort === 0 ? 0 : basePort + 1);
  const stored = async (): Promise<Record<string, string>> => ({
    'quorvel:login': JSON.stringify({ session: await app.login(HOME_USER), workerNum: HOME_USER }),
  });
  const times = {
    app: [] as number[],
    blank: [] as number[],
    app4g: [] as number[],
    blank4g: [] as number[],
  };
  const home: number[] = [];
  let lighthouseLogin: LighthouseFigures;
  let lighthouseHome: LighthouseFigures;
  try {
    for (let i = 0; i < runs; i++) {
      times.blank.push(await timeToText(blank.url, '空白页已就绪', { cpuRate: 4 }));
      times.app.push(await timeToText(app.url, '欢迎来到', { cpuRate: 4 }));
      times.blank4g.push(await timeToText(blank.url, '空白页已就绪', { cpuRate: 4, network: SLOW_4G }));
      times.app4g.push(await timeToText(app.url, '欢迎来到', { cpuRate: 4, network: SLOW_4G }));
      home.push(
        await timeToText(app.url, HOME_FIRST_ROW, { cpuRate: 4, network: SLOW_4G, storage: await stored() }),
      );
    }
    lighthouseLogin = await lighthouseMedian(app.url, lighthouseRuns);
    lighthouseHome = await lighthouseMedian(app.url, lighthouseRuns, stored);
  } finally {
    await app.close();
    await blank.close();
  }
  const m = {
    app: median(times.app),
    blank: median(times.blank),
    app4g: median(times.app4g),
    blank4g: median(times.blank4g),
  };
  const sentBytes = brotliBytes(firstPageFiles(distDir));
  const blankSentBytes = brotliBytes(firstPageFiles(blankDir));
  return {
    gzippedJsBytes: gzippedBytes(firstPageScripts(distDir)),
    sentBytes,
    blankSentBytes,
    sentBytesRatio: Number((sentBytes / blankSentBytes).toFixed(2)),
    appLoginDrawnMs: Math.round(m.app),
    blankDrawnMs: Math.round(m.blank),
    ratio: Number((m.app / m.blank).toFixed(2)),
    slow4gLoginDrawnMs: Math.round(m.app4g),
    slow4gBlankDrawnMs: Math.round(m.blank4g),
    slow4gRatio: Number((m.app4g / m.blank4g).toFixed(2)),
    slow4gHomeFirstRowMs: Math.round(median(home)),
    lighthouseLogin,
    lighthouseHome,
  };
}
