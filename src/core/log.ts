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

/** What a release build prints of a console line that holds personal data; null: nothing. */
export interface ConsoleOptions {
  inRelease: string | null;
}

interface Sink {
  console(line: string, options?: ConsoleOptions): void;
  source(record: SourceRecord): void;
  level(record: LevelRecord): void;
}

const LINE_LENGTH = 80;
const LEVEL_EMOJI: Record<Level, string> = { debug: "🐛", info: "💡", warning: "⚠️", error: "⛔" };

// The one place that decides what a release build prints. A release build
// keeps personal data (sign-in identifiers, names, positions, tokens, answer
// bodies) off the console: it keeps the console channel only, each line in
// its release form; the source log and the level logger are developer
// diagnostics, which are full of such data. The development build prints
// everything; unit tests capture every line as written instead of printing.
const developmentBuild = import.meta.env?.DEV ?? false;
const developerLogs = developmentBuild && import.meta.env?.MODE !== "test";

/** The line a console record prints in a build: itself, its release form, or nothing. */
export function printedLine(
  line: string,
  options: ConsoleOptions | undefined,
  build: "development" | "release",
): string | null {
  if (build === "development" || options === undefined) return line;
  return options.inRelease;
}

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
  console(line, options) {
    const printed = printedLine(line, options, developmentBuild ? "development" : "release");
    if (printed !== null) console.log(printed);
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

/**
 * The one way to log: a logger per service, screen or module, named for it,
 * writing to the three channels. The level methods are the level channel;
 * `source` and `console` are the other two.
 */
export class Logger {
  constructor(readonly name: string) {}

  /**
   * The console channel: one line, printed in every build. A line that holds
   * personal data says what a release build prints instead (`inRelease`); the
   * development build prints it, and the tests capture it, as written.
   */
  console(line: string, options?: ConsoleOptions): void {
    for (const sink of sinks) sink.console(line, options);
  }

  /** The source channel: a developer's note under this logger's name. */
  source(message: string, error?: unknown): void {
    const record: SourceRecord = { message, name: this.name };
    if (error !== undefined) record.error = error;
    for (const sink of sinks) sink.source(record);
  }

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
