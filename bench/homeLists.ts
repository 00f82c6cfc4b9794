/**
 * The home page's lists at 1,000 entries: a repairer with 1,000 waiting jobs and 1,000 messages, in
 * Chromium at 360×640. The real server runs in this process on its own fresh database (the demo
 * hospital plus the bench's jobs and messages) and serves the built app from dist. The bench logs in,
 * pages both lists to their end without throttling, then at 4× CPU measures:
 * - rows mounted after paging to the end, and after the scripted scroll;
 * - a scripted scroll of the job list: 150 frames of a steady drag, frames per second and long tasks;
 * - tab switches between the two lists, from the tap's first event to the frame after it is drawn.
 * The same figures are taken in the same run of a peer page (bench/peer): two tabs of plain FlatLists
 * of 1,000 rows each, scrolled to their end, for ratios that hold on a busy machine.
 * Run alone: `npx tsx bench/homeLists.ts` after `npm run build` and
 * `npx vite build --config bench/peer/vite.config.mts`. BENCH_PORT picks the server's port,
 * BENCH_SWITCHES the number of tab switches (12), BENCH_DIST another build of the app; BENCH_PROFILE
 * names a file for a CPU profile of the app's tab switches (open it in Chrome DevTools), BENCH_TRACE
 * one for a performance trace of them (scripts, styles, layout and paint; DevTools' Performance panel
 * opens it too). Take one of the two at a time: each slows the switches it records.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildServer, type Server } from '../server/app';
import { seedDemo } from '../server/seed';
import { loadSettings } from '../server/settings';
import { requireSqlite } from '../server/db/database';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { serveFolder } from './staticServer';

const PASSWORD = 'bench-password';
const REPAIRER = '1001';
const ENTRIES = 1_000;
const SCROLL_FRAMES = 150;
const SCROLL_STEP_PX = 40;
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 12);
const CPU_RATE = 4;

function idOf(server: Server, workerNum: string): number {
  const row = requireSqlite(server.db).prepare('SELECT id FROM users WHERE worker_num = ?').get(workerNum) as
    { id: number } | undefined;
  if (row === undefined) throw new Error(`no user ${workerNum}`);
  return row.id;
}

/** 1,000 waiting jobs from one reporter, and one message about each for the repairer. */
function fill(server: Server): void {
  const db = requireSqlite(server.db);
  const reporter = idOf(server, '3001');
  const repairer = idOf(server, REPAIRER);
  const category = db.prepare('SELECT id FROM repair_job_categories LIMIT 1').get() as { id: number };
  const insertJob = db.prepare(
    `INSERT INTO repair_jobs (state, reporter_id, category, location, description, repair_job_category_id, gmt_created)
     VALUES ('PENDING', ?, ?, '门诊楼一层', '不工作了', ?, ?)`,
  );
  const insertMessage = db.prepare(
    'INSERT INTO messages (user_id, repair_job_id, permission, text, is_read, gmt_created) VALUES (?, ?, 1, ?, ?, ?)',
  );
  const start = Date.now() - ENTRIES * 60_000;
  db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      const created = start + i * 60_000;
      const id = Number(insertJob.run(reporter, `输液泵${i}`, category.id, created).lastInsertRowid);
      insertMessage.run(repairer, id, `报修单${id}有新进展`, i % 10 === 0 ? 0 : 1, created);
    }
  })();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// Helpers put into the page: the visible list's scroller, and the rows mounted in it.
const PAGE_HELPERS = `
  window.__benchScroller = () => {
    for (const el of document.querySelectorAll('div')) {
      if (el.scrollHeight <= el.clientHeight + 1 || el.clientHeight === 0) continue;
      const style = getComputedStyle(el);
      if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
      if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) continue;
      return el;
    }
    return null;
  };
  window.__benchRows = () => {
    const scroller = window.__benchScroller();
    if (!scroller) return 0;
    let rows = 0;
    for (const el of scroller.querySelectorAll('div[dir="auto"]')) {
      if (el.textContent.startsWith('报修单号：')) rows++;
    }
    return rows;
  };
  window.__benchMore = () => {
    const scroller = window.__benchScroller();
    if (!scroller) return false;
    if (scroller.textContent.includes('上拉加载更多')) return true;
    // The footer's spinner while the next page loads; the pull control's own spinner does not count.
    return [...scroller.querySelectorAll('[role="progressbar"]')].some((el) => !el.closest('[aria-busy]'));
  };
  window.__benchScroll = (frames, step) => new Promise((resolve) => {
    const scroller = window.__benchScroller();
    let longTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTaskMs += entry.duration;
    });
    observer.observe({ type: 'longtask' });
    let count = 0;
    let started = 0;
    const frame = (now) => {
      if (count === 0) started = now;
      if (count === frames) {
        observer.disconnect();
        resolve({ fps: frames / ((now - started) / 1000), longTaskMs, frames });
        return;
      }
      count++;
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Times the next tap on a tab: from its first touch to the task after the frame that follows the
  // commit in which the tab became the selected one.
  window.__benchArmTap = (testId) => {
    delete window.__tapMs;
    const tab = document.querySelector('[data-testid="' + testId + '"]');
    let start = 0;
    window.addEventListener('touchstart', (e) => { start = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tab.getAttribute('aria-selected') !== 'true') return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__tapMs = performance.now() - start; };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(tab, { attributes: true, attributeFilter: ['aria-selected'] });
  };
`;

interface BenchWindow {
  __benchScroller(): HTMLElement | null;
  __benchRows(): number;
  __benchMore(): boolean;
  __benchScroll(frames: number, step: number): Promise<ScrollFigures>;
  __benchArmTap(testId: string): void;
  __tapMs?: number;
}

/** Scrolls the visible list to its end until its last page has come. */
async function pageToEnd(page: Page): Promise<void> {
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the list did not reach its end in time');
    const more = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      const scroller = w.__benchScroller();
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      return w.__benchMore();
    });
    if (!more) return;
    await page.waitForTimeout(60);
  }
}

async function waitForList(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__benchRows() > 0, null, {
    timeout: 60_000,
  });
}

interface ScrollFigures {
  readonly fps: number;
  readonly longTaskMs: number;
  readonly frames: number;
}

/** A steady drag of the visible list from its top: one step a frame, for SCROLL_FRAMES frames. */
async function scriptedScroll(page: Page): Promise<ScrollFigures> {
  await page.evaluate(() => {
    const scroller = (window as unknown as BenchWindow).__benchScroller();
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(1500);
  return page.evaluate(({ frames, step }) => (window as unknown as BenchWindow).__benchScroll(frames, step), {
    frames: SCROLL_FRAMES,
    step: SCROLL_STEP_PX,
  });
}

/** Milliseconds from a tap's first event to the frame after the tap was handled. */
async function timeTap(page: Page, testId: string): Promise<number> {
  await page.evaluate((id) => (window as unknown as BenchWindow).__benchArmTap(id), testId);
  await page.getByTestId(testId).tap();
  await page.waitForFunction(() => (window as unknown as BenchWindow).__tapMs !== undefined);
  return page.evaluate(() => (window as unknown as BenchWindow).__tapMs ?? 0);
}

/** What one page gives: its rows mounted, its scroll and its tab switches, all at CPU_RATE. */
export interface ListPageFigures {
  readonly rowsAfterPagingToEnd: number;
  readonly rowsAfterScroll: number;
  readonly scrollFps: number;
  readonly scrollLongTaskMs: number;
  readonly tabSwitchMedianMs: number;
  readonly tabSwitchWorstMs: number;
}

export interface HomeListsFigures {
  readonly entries: number;
  readonly cpuRate: number;
  readonly scrollFrames: number;
  readonly tabSwitches: number;
  readonly app: ListPageFigures;
  /** The two-tab page of plain FlatLists, in the same run. */
  readonly plainPeer: ListPageFigures;
  /** The app's tab switch median over the peer's: below 1 is faster than plain lists. */
  readonly tabSwitchRatio: number;
  readonly scrollFpsRatio: number;
}

/** What to record of a page's tab switches, and where to write it. */
interface Recording {
  readonly profilePath?: string | undefined;
  readonly tracePath?: string | undefined;
}

/** The trace's categories: the main thread's tasks, scripts, style, layout and paint, and the frames. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
].join(',');

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES.split(','), recordMode: 'recordContinuously' },
    transferMode: 'ReturnAsStream',
  });
}

/** Ends the trace and writes it in the format DevTools opens: `{ traceEvents: [...] }`. */
async function writeTrace(cdp: CDPSession, path: string): Promise<void> {
  const done = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? ''));
  });
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(path, text);
}

/**
 * The figures of a page whose two tabs' lists are already at their end, the jobs tab on show; with
 * a recording asked for, a CPU profile or a trace of its tab switches is written where it says.
 */
async function measureListPage(page: Page, recording: Recording = {}): Promise<ListPageFigures> {
  const { profilePath, tracePath } = recording;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  try {
    await page.waitForTimeout(1000);
    const rows = (): Promise<number> => page.evaluate(() => (window as unknown as BenchWindow).__benchRows());
    const rowsAfterPagingToEnd = await rows();
    const scroll = await scriptedScroll(page);
    await page.waitForTimeout(1500);
    const rowsAfterScroll = await rows();
    const switches: number[] = [];
    if (profilePath !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (tracePath !== undefined) await startTrace(cdp);
    for (let i = 0; i < SWITCHES; i++) {
      switches.push(await timeTap(page, i % 2 === 0 ? 'tab-messages' : 'tab-repairersJobs'));
      await page.waitForTimeout(700);
    }
    if (profilePath !== undefined) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profilePath, JSON.stringify(profile));
    }
    if (tracePath !== undefined) await writeTrace(cdp, tracePath);
    return {
      rowsAfterPagingToEnd,
      rowsAfterScroll,
      scrollFps: Number(scroll.fps.toFixed(1)),
      scrollLongTaskMs: Math.round(scroll.longTaskMs),
      tabSwitchMedianMs: Math.round(median(switches)),
      tabSwitchWorstMs: Math.round(Math.max(...switches)),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const PHONE = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** The app against its own server: log in, page both lists to their end, then measure. */
async function measureApp(browser: Browser, distDir: string): Promise<ListPageFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-home-lists-'));
  const settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: distDir,
    demoPassword: PASSWORD,
    logLevel: 'warn',
  };
  const server = await buildServer(settings);
  const context = await browser.newContext(PHONE);
  try {
    await seedDemo(server.db, { password: PASSWORD, now: Date.now() });
    fill(server);
    const address = await server.app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
    const page = await context.newPage();
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(address);
    await page.getByPlaceholder('请输入您的账号').fill(REPAIRER);
    await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登陆' }).click();
    // Both lists paged to their end at full speed: the messages first, then the jobs.
    await page.getByTestId('tab-messages').tap();
    await waitForList(page);
    await pageToEnd(page);
    await page.getByTestId('tab-repairersJobs').tap();
    await waitForList(page);
    await pageToEnd(page);
    await page.waitForTimeout(1500);
    return await measureListPage(page, {
      profilePath: process.env.BENCH_PROFILE,
      tracePath: process.env.BENCH_TRACE,
    });
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The peer page: both lists hold all their rows from the start; each is scrolled to its end. */
async function measurePeer(browser: Browser, peerDir: string): Promise<ListPageFigures> {
  const peer = await serveFolder(peerDir);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(peer.url);
    await page.getByTestId('tab-messages').tap();
    await waitForList(page);
    await scrollToEnd(page);
    await page.getByTestId('tab-repairersJobs').tap();
    await waitForList(page);
    await scrollToEnd(page);
    await page.waitForTimeout(1500);
    return await measureListPage(page);
  } finally {
    await context.close();
    peer.server.close();
  }
}

/** Scrolls the visible list to its very end, a screen at a time, until it grows no longer. */
async function scrollToEnd(page: Page): Promise<void> {
  let height = -1;
  for (let round = 0; round < 2000; round++) {
    const now = await page.evaluate(() => {
      const scroller = (window as unknown as BenchWindow).__benchScroller();
      if (!scroller) return 0;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollHeight;
    });
    if (now === height) return;
    height = now;
    await page.waitForTimeout(100);
  }
}

/**
 * The app's home lists at 1,000 entries and the peer page, in one run; distDir holds the built app
 * and peerDir the built peer page (bench/peer).
 */
export async function measureHomeLists(distDir: string, peerDir: string): Promise<HomeListsFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const app = await measureApp(browser, distDir);
    const plainPeer = await measurePeer(browser, peerDir);
    return {
      entries: ENTRIES,
      cpuRate: CPU_RATE,
      scrollFrames: SCROLL_FRAMES,
      tabSwitches: SWITCHES,
      app,
      plainPeer,
      tabSwitchRatio: Number((app.tabSwitchMedianMs / plainPeer.tabSwitchMedianMs).toFixed(2)),
      scrollFpsRatio: Number((app.scrollFps / plainPeer.scrollFps).toFixed(2)),
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('homeLists.ts')) {
  const root = join(import.meta.dirname, '..');
  measureHomeLists(process.env.BENCH_DIST ?? join(root, 'dist'), join(root, 'bench', 'results', 'peer')).then(
    (figures) => console.log(JSON.stringify(figures)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
