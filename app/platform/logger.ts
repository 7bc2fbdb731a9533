// One labelled logger per module: every line starts with the module's label,
// so a console full of TV-box noise still says who spoke. Warnings and errors
// always reach the console; debug and info lines only once debug logging is on.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Where lines go: the console by default; tests put a recorder here. */
export type LogSink = (level: LogLevel, label: string, args: unknown[]) => void;

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const consoleSink: LogSink = (level, label, args) => {
  // console.debug is hidden by default in most devtools; info lines are not.
  console[level](`[${label}]`, ...args);
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'warn';

export function logger(label: string): Logger {
  const emit = (level: LogLevel, args: unknown[]) => {
    if (RANK[level] >= RANK[threshold]) sink(level, label, args);
  };
  return {
    debug: (...args) => emit('debug', args),
    info: (...args) => emit('info', args),
    warn: (...args) => emit('warn', args),
    error: (...args) => emit('error', args),
  };
}

/** Lets debug and info lines through (true) or only warnings and errors (false). */
export function setDebugLogging(on: boolean): void {
  threshold = on ? 'debug' : 'warn';
}

/** Tests: record lines instead of printing them (null restores the console). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}
