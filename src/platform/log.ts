import { whenIdle } from './idle';

/** The debug log: plain and warning entries, each the value concerned followed by a tag text. */
export interface DebugLog {
  log(...parts: readonly unknown[]): void;
  warn(...parts: readonly unknown[]): void;
}

type Entry = readonly ['log' | 'warn', readonly unknown[]];

const pending: Entry[] = [];

function writeOut(): void {
  for (const [level, parts] of pending.splice(0)) {
    if (level === 'log') console.log(...parts);
    else console.warn(...parts);
  }
}

function write(entry: Entry): void {
  pending.push(entry);
  if (pending.length === 1) whenIdle(writeOut);
}

/**
 * The console, written at the app's next idle moment, in the order of the entries: formatting an entry
 * (a debugger attached to the console previews every value) then follows the frame of the tap that
 * made it instead of delaying it. The state tree is never changed in place, so an entry shows the
 * values it was made with.
 */
const consoleLog: DebugLog = {
  log: (...parts) => write(['log', parts]),
  warn: (...parts) => write(['warn', parts]),
};

let current: DebugLog = consoleLog;

export const debugLog: DebugLog = {
  log: (...parts) => current.log(...parts),
  warn: (...parts) => current.warn(...parts),
};

/** Tests swap the sink to read what was logged. */
export function setDebugLogSink(sink: DebugLog | null): void {
  current = sink ?? consoleLog;
}
