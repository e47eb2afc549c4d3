/**
 * The three log channels. Each record goes to every installed sink; the
 * default sink prints to the browser console. Tests install a capture sink
 * with `captureLogs` and assert on the records instead of the console.
 */

export type Level = "debug" | "info" | "warning" | "error";

export interface SourceRecord {
  message: string;
  name: string;
  error?: unknown;
}

export interface LevelRecord {
  level: Level;
  logger: string;
  message: string;
  error?: unknown;
  stack?: string;
}

interface Sink {
  console(line: string): void;
  source(record: SourceRecord): void;
  level(record: LevelRecord): void;
}

const LINE_LENGTH = 80;
const LEVEL_EMOJI: Record<Level, string> = { debug: "🐛", info: "💡", warning: "⚠️", error: "⛔" };

// Release builds keep the console channel only: the source log and the level
// logger are developer diagnostics. Unit tests capture them instead of printing.
const developerLogs = (import.meta.env?.DEV ?? false) && import.meta.env?.MODE !== "test";

/** Splits a line into pieces of at most `width` characters, keeping whole code points. */
export function wrapLine(line: string, width = LINE_LENGTH): string[] {
  const chars = Array.from(line);
  if (chars.length <= width) return [line];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += width) pieces.push(chars.slice(i, i + width).join(""));
  return pieces;
}

export function formatLevelRecord(record: LevelRecord): string[] {
  const head = `${LEVEL_EMOJI[record.level]} [${record.logger}] ${record.message}`;
  const lines = wrapLine(head.replaceAll("\n", " "));
  if (record.error !== undefined) lines.push(...wrapLine(`   ${String(record.error)}`));
  return lines;
}

const consoleSink: Sink = {
  console(line) {
    console.log(line);
  },
  source(record) {
    if (!developerLogs) return;
    if (record.error !== undefined)
      console.debug(`[${record.name}] ${record.message}`, record.error);
    else console.debug(`[${record.name}] ${record.message}`);
  },
  level(record) {
    if (!developerLogs) return;
    const print =
      record.level === "error"
        ? console.error
        : record.level === "warning"
          ? console.warn
          : console.log;
    for (const line of formatLevelRecord(record)) print(line);
  },
};

let sinks: Sink[] = [consoleSink];

/** The console channel: one line, printed in every build. */
export function consoleLine(line: string): void {
  for (const sink of sinks) sink.console(line);
}

/** The source log: a message with the name of the class that wrote it. */
export function sourceLog(message: string, options: { name: string; error?: unknown }): void {
  const record: SourceRecord = { message, name: options.name };
  if (options.error !== undefined) record.error = options.error;
  for (const sink of sinks) sink.source(record);
}

/** The level logger: one per service or screen. */
export class Logger {
  constructor(readonly name: string) {}

  debug(message: string, error?: unknown): void {
    this.write("debug", message, error);
  }
  info(message: string, error?: unknown): void {
    this.write("info", message, error);
  }
  warning(message: string, error?: unknown): void {
    this.write("warning", message, error);
  }
  error(message: string, error?: unknown, stack?: string): void {
    this.write("error", message, error, stack);
  }

  private write(level: Level, message: string, error?: unknown, stack?: string): void {
    const record: LevelRecord = { level, logger: this.name, message };
    if (error !== undefined) record.error = error;
    if (stack !== undefined) record.stack = stack;
    for (const sink of sinks) sink.level(record);
  }
}

export interface CapturedLogs {
  console: string[];
  source: SourceRecord[];
  level: LevelRecord[];
  /** Every line of every channel as text, for "no line contains X" checks. */
  allText(): string;
  restore(): void;
}

/** Replaces the console printer with a recorder until `restore` is called. */
export function captureLogs(): CapturedLogs {
  const captured: CapturedLogs = {
    console: [],
    source: [],
    level: [],
    allText() {
      const parts = [
        ...captured.console,
        ...captured.source.map(
          (r) => `${r.name} ${r.message} ${r.error === undefined ? "" : String(r.error)}`,
        ),
        ...captured.level.map(
          (r) => `${r.logger} ${r.message} ${r.error === undefined ? "" : String(r.error)}`,
        ),
      ];
      return parts.join("\n");
    },
    restore() {
      sinks = previous;
    },
  };
  const previous = sinks;
  sinks = [
    {
      console: (line) => captured.console.push(line),
      source: (record) => captured.source.push(record),
      level: (record) => captured.level.push(record),
    },
  ];
  return captured;
}
