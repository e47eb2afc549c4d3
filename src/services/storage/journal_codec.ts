import { isLosslessNumber, parseJson, stringifyJson } from "../../core/json";
import { crc32 } from "./crc32";
import type { Op } from "./journal_changes";

const utf8 = new TextEncoder();
const NEWLINE = 0x0a;
const HASH = 0x23;
const SNAPSHOT_MARK = "#torvane-store ";
/** The layout this app writes (see `decodeBody`); 1 is the file without a header. */
export const SNAPSHOT_LAYOUT = 3;
const READABLE_LAYOUTS = new Set([2, 3]);

/**
 * A snapshot in the journal's layout: one header line naming its layout
 * and the last journal record it already contains, then its body. A file
 * of the first layout starts with "{" (or is empty), so the two never read
 * as each other.
 */
export function snapshotHeader(through: number, layout = SNAPSHOT_LAYOUT): Uint8Array {
  return utf8.encode(`${SNAPSHOT_MARK}${layout} ${through}\n`);
}

export interface SnapshotParts {
  /** The last journal record already in this snapshot; 0 for the first layout. */
  through: number;
  /** 1 for a file without a header, else the header's. */
  layout: number;
  /** Where the body starts. */
  bodyStart: number;
}

/** Reads the header, if any. Throws on a header that is not one. */
export function snapshotParts(bytes: Uint8Array): SnapshotParts {
  if (bytes.length === 0 || bytes[0] !== HASH) return { through: 0, layout: 1, bodyStart: 0 };
  const end = bytes.indexOf(NEWLINE);
  const header = new TextDecoder("utf-8", { fatal: true }).decode(
    bytes.subarray(0, end < 0 ? bytes.length : end),
  );
  const words = header.slice(SNAPSHOT_MARK.length).split(" ");
  const layout = Number(words[0]);
  const through = Number(words[1]);
  if (
    end < 0 ||
    words.length !== 2 ||
    !header.startsWith(SNAPSHOT_MARK) ||
    !READABLE_LAYOUTS.has(layout) ||
    !Number.isSafeInteger(through) ||
    through < 0
  ) {
    throw new SyntaxError(`The store's snapshot has an unknown header: ${header.slice(0, 40)}`);
  }
  return { through, layout, bodyStart: end + 1 };
}

/**
 * One journal record: a line "<crc> <sequence> <changes>\n", the CRC-32 in
 * eight hex digits over everything after its space, the changes as a JSON
 * array. JSON text holds no raw line break, so a line is one record and a
 * record cut short by a crash has no line end.
 */
export function encodeRecord(sequence: number, ops: readonly Op[]): Uint8Array {
  const body = utf8.encode(`${sequence} ${stringifyJson(ops as never)}`);
  const record = new Uint8Array(9 + body.length + 1);
  record.set(utf8.encode(`${crc32(body).toString(16).padStart(8, "0")} `), 0);
  record.set(body, 9);
  record[record.length - 1] = NEWLINE;
  return record;
}

export interface JournalRecord {
  sequence: number;
  ops: Op[];
  /** Its length in the journal, line end included. */
  length: number;
}

export interface ReadJournal {
  records: JournalRecord[];
  /**
   * How the reading ended: "whole" after the last line; "torn" at a last
   * line without its end (an append a crash cut short); "bad" at a whole
   * line that does not verify (its CRC, its sequence or its JSON).
   */
  end: "whole" | "torn" | "bad";
  /** Bytes from the first one not read as a record to the end. */
  droppedBytes: number;
  /** What was wrong, for "bad". */
  problem?: string;
}

/** Splits and checks the journal's bytes, stopping at the first line that does not verify. */
export function readJournal(bytes: Uint8Array): ReadJournal {
  const records: JournalRecord[] = [];
  const text = new TextDecoder("utf-8");
  let start = 0;
  while (start < bytes.length) {
    const end = bytes.indexOf(NEWLINE, start);
    if (end < 0) return { records, end: "torn", droppedBytes: bytes.length - start };
    const problem = recordProblem(bytes, start, end, text, records);
    if (problem !== null) {
      return { records, end: "bad", droppedBytes: bytes.length - start, problem };
    }
    start = end + 1;
  }
  return { records, end: "whole", droppedBytes: 0 };
}

function recordProblem(
  bytes: Uint8Array,
  start: number,
  end: number,
  text: TextDecoder,
  records: JournalRecord[],
): string | null {
  if (end - start < 11 || bytes[start + 8] !== 0x20) return "a line that is not a record";
  const crc = Number.parseInt(text.decode(bytes.subarray(start, start + 8)), 16);
  if (crc !== crc32(bytes, start + 9, end)) return "its checksum does not match";
  const body = text.decode(bytes.subarray(start + 9, end));
  const space = body.indexOf(" ");
  const sequence = Number(body.slice(0, space));
  if (space < 0 || !Number.isSafeInteger(sequence) || sequence < 1) return "no sequence number";
  let ops: unknown;
  try {
    ops = parseJson(body.slice(space + 1));
  } catch {
    return "its changes are not JSON";
  }
  if (!Array.isArray(ops)) return "its changes are not a list";
  const read: Op[] = [];
  for (const op of ops) {
    const change = readOp(op);
    if (change === null) return "a change it holds is not one";
    read.push(change);
  }
  records.push({ sequence, ops: read, length: end + 1 - start });
  return null;
}

/** A change as parsed (numbers come back lossless) into its own shape, or null. */
function readOp(op: unknown): Op | null {
  if (!Array.isArray(op) || typeof op[1] !== "string") return null;
  const key = op[1];
  switch (op[0]) {
    case "set":
      return op.length === 3 ? ["set", key, op[2]] : null;
    case "delete":
      return op.length === 2 ? ["delete", key] : null;
    case "insert": {
      const at = integer(op[2]);
      return op.length === 4 && at !== null ? ["insert", key, at, op[3]] : null;
    }
    case "remove": {
      const at = integer(op[2]);
      const crc = integer(op[3]);
      return op.length === 4 && at !== null && crc !== null ? ["remove", key, at, crc] : null;
    }
    default:
      return null;
  }
}

function integer(value: unknown): number | null {
  const number = isLosslessNumber(value) ? Number(value.value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number >= 0 ? number : null;
}
