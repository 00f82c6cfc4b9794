import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveFolder } from './staticServer';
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

async function timeToText(url: string, text: string, cpuRate: number): Promise<number> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(DRAWN_SCRIPT(text));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
      null,
      {
        timeout: 60000,
      },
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

export interface FirstPageFigures {
  readonly gzippedJsBytes: number;
  /** The login page's files as sent compressed, against the blank page's, and their ratio. */
  readonly sentBytes: number;
  readonly blankSentBytes: number;
  readonly sentBytesRatio: number;
  readonly appLoginDrawnMs: number;
  readonly blankDrawnMs: number;
  readonly ratio: number;
}

/** The app's login page against a blank react-native-web page, interleaved, 4× CPU throttling. */
export async function measureFirstPage(
  distDir: string,
  blankDir: string,
  runs = 5,
): Promise<FirstPageFigures> {
  const app = await serveFolder(distDir);
  const blank = await serveFolder(blankDir);
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      blankTimes.push(await timeToText(blank.url, '空白页已就绪', 4));
      appTimes.push(await timeToText(app.url, '欢迎来到', 4));
    }
  } finally {
    app.server.close();
    blank.server.close();
  }
  const appLoginDrawnMs = median(appTimes);
  const blankDrawnMs = median(blankTimes);
  const sentBytes = brotliBytes(firstPageFiles(distDir));
  const blankSentBytes = brotliBytes(firstPageFiles(blankDir));
  return {
    gzippedJsBytes: gzippedBytes(firstPageScripts(distDir)),
    sentBytes,
    blankSentBytes,
    sentBytesRatio: Number((sentBytes / blankSentBytes).toFixed(2)),
    appLoginDrawnMs: Math.round(appLoginDrawnMs),
    blankDrawnMs: Math.round(blankDrawnMs),
    ratio: Number((appLoginDrawnMs / blankDrawnMs).toFixed(2)),
  };
}
