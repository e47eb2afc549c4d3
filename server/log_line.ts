/**
 * The server's one log channel: single lines on standard output. Tests swap
 * the sink with `captureLogLines` to assert on what was written (and that no
 * secret was) without printing.
 */
type Sink = (line: string) => void;

const print: Sink = (line) => console.log(line);
let sink: Sink = print;

export function logLine(line: string): void {
  sink(line);
}

export interface CapturedLines {
  lines: string[];
  allText(): string;
  restore(): void;
}

export function captureLogLines(): CapturedLines {
  const captured: CapturedLines = {
    lines: [],
    allText: () => captured.lines.join("\n"),
    restore: () => {
      sink = print;
    },
  };
  sink = (line) => captured.lines.push(line);
  return captured;
}
