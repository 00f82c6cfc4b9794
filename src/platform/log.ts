/** The debug log: plain and warning entries, each the value concerned followed by a tag text. */
export interface DebugLog {
  log(...parts: readonly unknown[]): void;
  warn(...parts: readonly unknown[]): void;
}

const consoleLog: DebugLog = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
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
