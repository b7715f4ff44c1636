/**
 * The records of an index answer, read while its text arrives.
 *
 * The answer is a list of records, or an object whose "data" groups hold lists of records
 * ("files"). A long answer is mostly records: this reader finds where each record begins
 * and ends as the text comes in (strings, escapes, nesting) and hands each run of whole
 * records to `JSON.parse` at once, mapping them as they come, so that once the body is
 * complete only its last piece is left to read. What JSON allows is `JSON.parse`'s call
 * alone: everything around the records (the outline) is kept with each run of records
 * replaced by a small stand-in object, and read by `JSON.parse` at the end, which tells
 * where the records belong (a repeated key keeps its last value, as `JSON.parse` does).
 * When anything does not fit, the whole text is read again the ordinary way at the end,
 * so that a malformed answer fails exactly as a whole-body `JSON.parse` fails.
 */

import { TypeConversionError } from '../models/failure';
import { isJsonObject, jsonKind, type JsonObject, type JsonValue } from '../models/json';

export type RecordMapper<T> = (record: JsonObject) => T;

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** What a container of the outline is to the answer. */
const enum Role {
  /** The answer itself, a list: its elements are records. */
  TopList,
  /** The answer itself, an object: its "data" is the list of groups. */
  TopObject,
  /** The value of the answer's "data": its objects are groups. */
  Groups,
  /** A group: its "files" is a list of records. */
  Group,
  /** The value of a group's "files": its elements are records. */
  Files,
  Other,
}

interface Frame {
  readonly isObject: boolean;
  readonly role: Role;
  /** In an object: the next string is a key (after "{" or ","). */
  expectsKey: boolean;
  /** In an object: its last key so far. */
  key: string;
}

/** Where a run of records stands in the outline: `{"r": first record's number, "n": how many}`. */
interface RunStandIn {
  r: number;
  n: number;
}

/** Something in the text that this reader cannot place: the whole text is read again. */
class OffTrack extends Error {}

/**
 * Reads one index answer: `write` each piece of its text in order, then `finish`.
 * Records are mapped in the order of the text; a failure of the mapping counts only
 * once the whole answer has been read and only for a record that is in the result.
 */
export class IndexAnswerReader<T> {
  /** Why the reading in pieces was given up; the whole text is read at the end. */
  private _offTrack = false;
  private readonly _map: RecordMapper<T>;

  /** Mapped records, by their number in the text, and the failures of the mapping. */
  private readonly _values: (T | undefined)[] = [];
  private readonly _failures: { at: number; error: unknown }[] = [];
  private _records = 0;

  /** The outline: the text outside the records, each run of records as its stand-in. */
  private readonly _outline: string[] = [];
  private readonly _frames: Frame[] = [];
  private _topDone = false;

  /** The text not yet read in full (an open record) and where to go on in it. */
  private _carry = '';
  private _resume = 0;
  /** Positions in the current text: outline not yet kept from, the open run, the open record. */
  private _outlineFrom = 0;
  private _runStart = -1;
  private _runFirst = 0;
  private _runCount = 0;
  private _runEnd = 0;
  private _recordStart = 0;

  /** Scanning state, kept from one piece to the next. */
  private _inRecord = false;
  private _depth = 0;
  private _inString = false;
  private _escaped = false;
  /** A key being read (its start in the current text, what came of it in earlier pieces). */
  private _keyFrom = -1;
  private _keyHead = '';
  /** Whether the end of a run of records may still be guessed in the current text. */
  private _guessing = true;
  /** The first backslash at or after some position of the current text (-1 when none). */
  private _backslashAt = -1;
  private _backslashText = '';

  constructor(map: RecordMapper<T>) {
    this._map = map;
  }

  /** The next piece of the answer's text. Never throws: what does not fit is left for `finish`. */
  write(piece: string): void {
    if (this._offTrack || piece === '') return;
    try {
      this._scan(this._carry + piece);
    } catch {
      this._offTrack = true;
      this._carry = '';
      this._outline.length = 0;
      this._values.length = 0;
      this._failures.length = 0;
    }
  }

  /**
   * The mapped records of the answer, in order. `wholeText` gives the answer's whole text
   * (asked only when the pieces do not tell: a malformed answer, an answer of another
   * shape); `unexpected` is called with the answer's value when it is neither a list nor
   * an object with "data". Fails with `JSON.parse`'s failure, a TypeConversionError of
   * the shape, or the first failure of the mapping among the result's records.
   */
  finish(wholeText: () => string, unexpected: (value: JsonValue) => never): T[] {
    const runs = this._offTrack ? undefined : this._runsOfOutline(unexpected);
    if (runs === undefined) return readWholeAnswer(wholeText(), this._map, unexpected);
    const first = this._firstFailureIn(runs);
    if (first !== undefined) throw first.error;
    const values = this._values as T[];
    // Usually the result is every record read, in order: the list as it is, not a copy of it.
    if (coverAll(runs, values.length)) return values;
    const result: T[] = [];
    for (const run of runs) for (let at = run.r; at < run.r + run.n; at++) result.push(values[at]);
    return result;
  }

  /** The runs of records that make up the result, in order; undefined when the outline does not tell. */
  private _runsOfOutline(unexpected: (value: JsonValue) => never): RunStandIn[] | undefined {
    if (this._inRecord || this._inString || this._frames.length > 0) return undefined;
    let value: JsonValue;
    try {
      value = JSON.parse(this._outline.join('')) as JsonValue;
    } catch {
      return undefined;
    }
    try {
      return recordsOfAnswer(value, STAND_INS, unexpected);
    } catch (error) {
      if (error instanceof OffTrack) return undefined;
      throw error;
    }
  }

  private _firstFailureIn(runs: RunStandIn[]): { at: number; error: unknown } | undefined {
    let first: { at: number; error: unknown } | undefined;
    for (const failure of this._failures) {
      if (first !== undefined && failure.at >= first.at) continue;
      if (runs.some((run) => failure.at >= run.r && failure.at < run.r + run.n)) first = failure;
    }
    return first;
  }

  private _scan(text: string): void {
    this._backslashText = '';
    this._guessing = true;
    let at = this._resume;
    if (this._inRecord && this._runStart === CARRIED && this._runCount === 0) {
      // The record left open by the last piece begins the run: guessed from there, the run
      // takes the list's bracket that the carried text begins with.
      const end = this._guessRun(text, CARRIED);
      if (end >= 0) {
        this._inRecord = false;
        this._inString = false;
        this._escaped = false;
        this._depth = 0;
        at = end;
      }
    }
    while (at < text.length) {
      if (this._inRecord) {
        const end = this._recordEnd(text, at);
        if (end < 0) break;
        this._inRecord = false;
        this._runCount++;
        this._records++;
        this._runEnd = end;
        at = end;
      } else {
        at = this._scanOutline(text, at);
      }
    }
    this._endOfPiece(text);
  }

  /** Past the closing brace of the open record, or -1 when the text ends before it. */
  private _recordEnd(text: string, from: number): number {
    let at = from;
    if (this._inString) {
      at = this._stringEnd(text, at);
      if (at < 0) return -1;
      this._inString = false;
    }
    let depth = this._depth;
    const length = text.length;
    while (at < length) {
      const char = text.charCodeAt(at++);
      if (char === QUOTE) {
        at = this._stringEnd(text, at);
        if (at < 0) {
          this._inString = true;
          this._depth = depth;
          return -1;
        }
      } else if (char === OPEN_BRACE || char === OPEN_BRACKET) {
        depth++;
      } else if (char === CLOSE_BRACE || char === CLOSE_BRACKET) {
        if (--depth === 0) {
          this._depth = 0;
          return at;
        }
      }
    }
    this._depth = depth;
    return -1;
  }

  /** Past the closing quote of the open string, or -1 when the text ends before it. */
  private _stringEnd(text: string, from: number): number {
    let at = from;
    if (this._escaped) {
      this._escaped = false;
      at++;
    }
    for (;;) {
      const quote = text.indexOf('"', at);
      const backslash = this._backslashFrom(text, at);
      if (backslash >= 0 && (quote < 0 || backslash < quote)) {
        // The character after a backslash is escaped, a quote too.
        at = backslash + 2;
        if (at > text.length) {
          this._escaped = true;
          return -1;
        }
        continue;
      }
      return quote < 0 ? -1 : quote + 1;
    }
  }

  private _backslashFrom(text: string, from: number): number {
    if (this._backslashText !== text || (this._backslashAt >= 0 && this._backslashAt < from)) {
      this._backslashText = text;
      this._backslashAt = text.indexOf('\\', from);
    }
    return this._backslashAt;
  }

  /** Reads the outline from `from` up to the start of a record (gives the position after its brace) or the end. */
  private _scanOutline(text: string, from: number): number {
    const length = text.length;
    let at = from;
    while (at < length) {
      if (this._inString) {
        const end = this._stringEnd(text, at);
        if (end < 0) return length;
        this._inString = false;
        if (this._keyFrom >= 0) {
          this._top()!.key = keyText(this._keyHead + text.slice(this._keyFrom, end - 1));
          this._keyFrom = -1;
          this._keyHead = '';
        }
        at = end;
        continue;
      }
      const char = text.charCodeAt(at);
      const frame = this._top();
      if (frame !== undefined && (frame.role === Role.TopList || frame.role === Role.Files)) {
        if (char === OPEN_BRACE) {
          if (this._guessing) {
            this._flushRun(text);
            this._openRun(text, at);
            const end = this._guessRun(text, at);
            if (end >= 0) return end;
          } else if (this._runStart < 0) {
            this._openRun(text, at);
          }
          this._recordStart = at;
          this._inRecord = true;
          this._depth = 1;
          return at + 1;
        }
        if (!isSeparator(char)) this._flushRun(text);
      } else if (this._topDone && !isSpace(char)) {
        throw new OffTrack('text after the answer');
      }
      at++;
      switch (char) {
        case QUOTE:
          this._inString = true;
          if (frame !== undefined && frame.expectsKey && (frame.role === Role.TopObject || frame.role === Role.Group)) {
            this._keyFrom = at;
          }
          break;
        case OPEN_BRACE:
          this._push(true, frame === undefined ? Role.TopObject : frame.role === Role.Groups ? Role.Group : Role.Other);
          break;
        case OPEN_BRACKET:
          this._push(false, listRole(frame));
          break;
        case CLOSE_BRACE:
        case CLOSE_BRACKET: {
          const closed = this._frames.pop();
          if (closed === undefined || closed.isObject !== (char === CLOSE_BRACE)) throw new OffTrack('unbalanced');
          if (this._frames.length === 0) this._topDone = true;
          break;
        }
        case COLON:
          if (frame?.isObject) frame.expectsKey = false;
          break;
        case COMMA:
          if (frame?.isObject) frame.expectsKey = true;
          break;
      }
    }
    return length;
  }

  private _top(): Frame | undefined {
    return this._frames[this._frames.length - 1];
  }

  private _push(isObject: boolean, role: Role): void {
    if (this._topDone) throw new OffTrack('a second value');
    this._frames.push({ isObject, role, expectsKey: isObject, key: '' });
  }

  /** Keeps the outline up to `at`. */
  private _keepOutline(text: string, at: number): void {
    if (at > this._outlineFrom) this._outline.push(text.slice(this._outlineFrom, at));
    this._outlineFrom = at;
  }

  private _openRun(text: string, at: number): void {
    this._keepOutline(text, at);
    this._runStart = at;
    this._runFirst = this._records;
    this._runCount = 0;
  }

  /**
   * Reads the records from `start`, where one begins, to the end of the last one that the
   * text seems to hold whole, without looking at each character: the first closing brace
   * followed by the end of a list, or else the last one followed by a comma and the next
   * record (white space allowed between them). `JSON.parse` tells whether the guess was
   * right: a list of objects ending there parses only when the brace truly ends a record of
   * the list (inside a string or deeper down, it leaves a string or a container open). Gives
   * where the records read end, or -1 when no guess was right, and the text is then read
   * character by character.
   */
  private _guessRun(text: string, start: number): number {
    // The end of the list, when it comes in this text (so that a run never reaches into the
    // next group); else the last record of the text.
    const listEnd = firstListEnd(text, start);
    if (listEnd > start && this._tryRun(text, start, listEnd)) return listEnd + 1;
    const beforeNext = lastRecordEnd(text);
    if (beforeNext > start && beforeNext !== listEnd && this._tryRun(text, start, beforeNext)) return beforeNext + 1;
    this._guessing = false;
    return -1;
  }

  /** Reads and maps the records from `start` to the brace at `end` as a run, when they are records. */
  private _tryRun(text: string, start: number, end: number): boolean {
    let records: JsonValue[];
    try {
      records = JSON.parse(runText(text, start, end + 1)) as JsonValue[];
    } catch {
      return false;
    }
    const runEnd = this._runEnd;
    this._runEnd = end + 1;
    if (!this._takeRun(records)) {
      this._runEnd = runEnd;
      return false;
    }
    this._records += records.length;
    return true;
  }

  /** Reads and maps the whole records of the open run; the outline gets their stand-in. */
  private _flushRun(text: string): void {
    if (this._runStart < 0) return;
    if (this._runCount > 0) {
      const records = JSON.parse(runText(text, this._runStart, this._runEnd)) as JsonValue[];
      if (records.length !== this._runCount || !this._takeRun(records)) throw new OffTrack('records miscounted');
    }
    this._runStart = -1;
  }

  /**
   * Maps the records of the open run, which ends at `_runEnd`, and closes it; false, with
   * nothing taken, when one of them is not an object. One loop over the whole run, with no
   * call or handler of its own per record: it runs once per answer, mostly before V8 has
   * optimised anything, and a loop is optimised while it runs.
   */
  private _takeRun(records: JsonValue[]): boolean {
    const map = this._map;
    const values = this._values;
    const count = records.length;
    const first = values.length;
    let at = 0;
    while (at < count) {
      try {
        for (; at < count; at++) {
          const record = records[at];
          if (typeof record !== 'object' || record === null || Array.isArray(record)) {
            this._dropFrom(first);
            return false;
          }
          values.push(map(record));
        }
      } catch (error) {
        this._failures.push({ at: values.length, error });
        values.push(undefined);
        at++;
      }
    }
    this._runCount = count;
    this._outline.push(`{"r":${this._runFirst},"n":${this._runCount}}`);
    this._outlineFrom = this._runEnd;
    this._runStart = -1;
    return true;
  }

  /** Forgets the mapped records from the `first`th on, and the failures among them. */
  private _dropFrom(first: number): void {
    this._values.length = first;
    const failures = this._failures;
    while (failures.length > 0 && failures[failures.length - 1].at >= first) failures.pop();
  }

  /** Leaves only an open record for the next piece: all before it is read. */
  private _endOfPiece(text: string): void {
    if (this._inRecord) {
      if (this._runCount > 0) {
        this._flushRun(text);
        this._openRun(text, this._recordStart);
      }
      // The open record goes on in the next piece, after an opening bracket: a run that
      // begins with it and ends the list is then JSON as it stands in the text.
      this._carry = `[${text.slice(this._recordStart)}`;
      this._resume = text.length - this._recordStart + CARRIED;
      this._runStart = CARRIED;
      this._recordStart = CARRIED;
      this._outlineFrom = CARRIED;
      return;
    }
    this._flushRun(text);
    this._keepOutline(text, text.length);
    if (this._keyFrom >= 0) {
      this._keyHead += text.slice(this._keyFrom);
      this._keyFrom = 0;
    }
    this._carry = '';
    this._resume = 0;
    this._outlineFrom = 0;
  }
}

/** Where a record carried over into the next piece begins there: after an opening bracket. */
const CARRIED = 1;

/**
 * The records of `text` from `start` to `end` (a record's opening brace, past a record's
 * closing brace) as a JSON list. When the list's own brackets stand right around them, the
 * text itself: a slice of a long text is no copy of it, where a text joined from pieces is
 * copied whole when it is read.
 */
function runText(text: string, start: number, end: number): string {
  if (text.charCodeAt(start - 1) === OPEN_BRACKET && text.charCodeAt(end) === CLOSE_BRACKET) return text.slice(start - 1, end + 1);
  return `[${text.slice(start, end)}]`;
}

/** How many closing braces the guesses of a run's end look at before giving up. */
const GUESSES = 32;

/**
 * The last closing brace of `text` that is followed by a comma and an opening brace (white
 * space allowed between them), or -1.
 */
function lastRecordEnd(text: string): number {
  let at = text.lastIndexOf('}');
  for (let guess = 0; at >= 0 && guess < GUESSES; guess++) {
    const next = afterSpace(text, at + 1);
    if (text.charCodeAt(next) === COMMA && text.charCodeAt(afterSpace(text, next + 1)) === OPEN_BRACE) return at;
    if (at === 0) break;
    at = text.lastIndexOf('}', at - 1);
  }
  return -1;
}

/** The first closing brace of `text` after `from` that is followed by a closing bracket (white space allowed), or -1. */
function firstListEnd(text: string, from: number): number {
  let at = text.indexOf(']', from);
  for (let guess = 0; at >= 0 && guess < GUESSES; guess++) {
    let brace = at - 1;
    while (brace > from && isSpace(text.charCodeAt(brace))) brace--;
    if (brace > from && text.charCodeAt(brace) === CLOSE_BRACE) return brace;
    at = text.indexOf(']', at + 1);
  }
  return -1;
}

function afterSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Whether `runs` are the records from the first to the `count`th, one after another. */
function coverAll(runs: RunStandIn[], count: number): boolean {
  let next = 0;
  for (const run of runs) {
    if (run.r !== next) return false;
    next += run.n;
  }
  return next === count;
}

function listRole(frame: Frame | undefined): Role {
  if (frame === undefined) return Role.TopList;
  if (frame.role === Role.TopObject && !frame.expectsKey && frame.key === 'data') return Role.Groups;
  if (frame.role === Role.Group && !frame.expectsKey && frame.key === 'files') return Role.Files;
  return Role.Other;
}

/** A key's text: escapes resolved (a key may spell "data" with them). */
function keyText(raw: string): string {
  return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
}

/** JSON's white space. */
function isSpace(char: number): boolean {
  return char === 0x20 || char === 0x0a || char === 0x0d || char === 0x09;
}

function isSeparator(char: number): boolean {
  return char === COMMA || isSpace(char);
}

/**
 * How the objects found where records belong are taken: as the records themselves, or as
 * the stand-ins of the outline, each for a run of records (the paths of failures count them).
 */
interface Reading<R> {
  element(object: JsonObject): R;
  size(element: R): number;
}

const RECORDS: Reading<JsonObject> = { element: (record) => record, size: () => 1 };

const STAND_INS: Reading<RunStandIn> = {
  element(object) {
    const { r, n } = object;
    if (typeof r !== 'number' || typeof n !== 'number') throw new OffTrack('not a stand-in');
    return { r, n };
  },
  size: (run) => run.n,
};

/** The answer read the ordinary way: its whole text parsed, its records mapped in order. */
export function readWholeAnswer<T>(text: string, map: RecordMapper<T>, unexpected: (value: JsonValue) => never): T[] {
  const records = recordsOfAnswer(JSON.parse(text) as JsonValue, RECORDS, unexpected);
  return records.map((record) => map(record));
}

/**
 * The records of an index answer's value, in order: the elements of a list, or those of the
 * "files" lists of the groups in "data". Fails with a TypeConversionError where a record
 * or a list is of another kind.
 */
function recordsOfAnswer<R>(value: JsonValue, reading: Reading<R>, unexpected: (value: JsonValue) => never): R[] {
  if (Array.isArray(value)) return objectsOf(value, '', reading);
  if (isJsonObject(value) && Object.hasOwn(value, 'data')) return filesOfGroups(value.data, reading);
  return unexpected(value);
}

/** What the elements of every "files" list in the groups of "data" stand for, in order. */
function filesOfGroups<R>(data: JsonValue, reading: Reading<R>): R[] {
  if (!Array.isArray(data)) throw conversionError('an array', 'data', data);
  const lists: R[][] = [];
  for (let groupIndex = 0; groupIndex < data.length; groupIndex++) {
    const group = data[groupIndex];
    if (!isJsonObject(group) || !Object.hasOwn(group, 'files')) continue;
    const path = `data[${groupIndex}].files`;
    const files = group.files;
    if (!Array.isArray(files)) throw conversionError('an array', path, files);
    lists.push(objectsOf(files, path, reading));
  }
  if (lists.length === 1) return lists[0];
  const records: R[] = [];
  for (const list of lists) for (const record of list) records.push(record);
  return records;
}

/** What the elements of `values` stand for, when each of them is an object. */
function objectsOf<R>(values: JsonValue[], path: string, reading: Reading<R>): R[] {
  const result: R[] = [];
  let index = 0;
  for (const value of values) {
    if (!isJsonObject(value)) throw conversionError('an object', `${path}[${index}]`, value);
    const element = reading.element(value);
    result.push(element);
    index += reading.size(element);
  }
  return result;
}

function conversionError(expected: string, path: string, value: JsonValue): TypeConversionError {
  return new TypeConversionError(`Expected ${expected} at ${path} of the index answer, got ${jsonKind(value)}`);
}
