import { describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../models/json';
import { IndexAnswerReader, readWholeAnswer } from './index_answer';

// Answers and what reading them gives. Each is read in pieces of every split and compared
// with the reading of the whole text, which `JSON.parse` decides.
const WELL_FORMED: [string, string, JsonValue[]][] = [
  ['a list of records', '[{"t":"a"},{"t":"b","n":[1,{"x":[]}]}]', [{ t: 'a' }, { t: 'b', n: [1, { x: [] }] }]],
  ['groups of records', '{"data":[{"name":"g","files":[{"t":"a"},{"t":"b"}]}]}', [{ t: 'a' }, { t: 'b' }]],
  [
    'groups skipped, in order, with keys around',
    '{"total":3,"data":[7,{"files":[{"r":1}]},null,[{"files":[{"r":9}]}],{"name":"x"},{"files":[]},{"files":[{"r":2},{"r":3}],"n":1}],"x":{"data":[]}}',
    [{ r: 1 }, { r: 2 }, { r: 3 }],
  ],
  [
    'braces, brackets, commas and quotes inside strings',
    '[{"t":"}],{[\\"x\\"]","u":"a\\\\"},{"t":"\\\\\\"}"}]',
    [{ t: '}],{["x"]', u: 'a\\' }, { t: '\\"}' }],
  ],
  ['escapes of every kind', '[{"t":"\\u00e4\\n\\/\\b\\f\\r\\t\\ud83c\\udfb7"}]', [{ t: 'ä\n/\b\f\r\t🎷' }]],
  ['keys spelt with escapes', '{"d\\u0061ta":[{"fil\\u0065s":[{"t":"a"}]}]}', [{ t: 'a' }]],
  ['a repeated "data": the last counts', '{"data":[{"files":[{"t":"a"}]}],"data":[{"files":[{"t":"b"},{"t":"c"}]}]}', [{ t: 'b' }, { t: 'c' }]],
  ['a repeated "files": the last counts', '{"data":[{"files":[{"t":"a"}],"files":[{"t":"b"}]}]}', [{ t: 'b' }]],
  ['"data" as a key deeper down only', '{"data":[{"files":[{"data":[{"files":[]}],"files":{"t":1}}]}]}', [{ data: [{ files: [] }], files: { t: 1 } }]],
  [
    'separators followed by a space',
    '{"data": [{"name": "g", "files": [{"t": "a"}, {"t": "x}, {y"}, {"t": "}]"}]}]}',
    [{ t: 'a' }, { t: 'x}, {y' }, { t: '}]' }],
  ],
  ['white space everywhere', ' \n[ {"t" : "a"} ,\r\n\t{ "t":"b" } ] \n', [{ t: 'a' }, { t: 'b' }]],
  ['empty records and lists', '[{},{}]', [{}, {}]],
  ['an empty list', '[]', []],
  ['no groups', '{"data":[]}', []],
  ['non-ASCII text', '[{"t":"Käse 🎷 Straße"}]', [{ t: 'Käse 🎷 Straße' }]],
];

const MALFORMED: [string, string][] = [
  ['an empty text', ''],
  ['a byte order mark before the answer', '\uFEFF[{"t":"a"}]'],
  ['a record cut off', '[{"t":"a"},{"t":"b'],
  ['a list never closed', '{"data":[{"files":[{"t":"a"}]}'],
  ['a trailing comma after a record', '[{"t":"a"},]'],
  ['two commas between records', '[{"t":"a"},,{"t":"b"}]'],
  ['no comma between records', '[{"t":"a"} {"t":"b"}]'],
  ['a value missing in a record', '[{"t":"a"},{"t":}]'],
  ['a single-quoted string in a record', "[{'t':'a'}]"],
  ['a raw line break inside a string', '[{"t":"a\nb"}]'],
  ['a bad escape', '[{"t":"\\x41"}]'],
  ['a short unicode escape', '[{"t":"\\u12"}]'],
  ['a bracket closing a record', '[{"t":"a"]]'],
  ['a brace closing the list', '[{"t":"a"}}'],
  ['white space that JSON does not allow', '[{"t":"a"},\u00a0{"t":"b"}]'],
  ['text after the answer', '[{"t":"a"}] x'],
  ['a second answer', '[{"t":"a"}][]'],
  ['a trailing comma in the outline', '{"data":[{"files":[{"t":"a"}],}]}'],
  ['a malformed outline after the records', '{"data":[{"files":[{"t":"a"}]}],"x":tru}'],
  ['a key without a value', '{"data":[{"files":[{"t":"a"}]}],"x"}'],
];

const SHAPES: [string, string, string][] = [
  ['data is null', '{"data":null}', 'Expected an array at data of the index answer, got null'],
  ['files is an object', '{"data":[{"files":{"t":"a"}}]}', 'Expected an array at data[0].files of the index answer, got object'],
  ['files holds a text after two records', '{"data":[{"files":[{"t":"a"},{"t":"b"},"c"]}]}', 'Expected an object at data[0].files[2] of the index answer, got text'],
  ['a list holds null after three records', '[{"t":"a"},{"t":"b"},{"t":"c"},null,{"t":"d"}]', 'Expected an object at [3] of the index answer, got null'],
  ['a list holds a list', '[{"t":"a"},[{"t":"b"}]]', 'Expected an object at [1] of the index answer, got array'],
  ['the second group is bad', '{"data":[{"files":[{"t":"a"}]},{"files":[{"t":"b"},1]}]}', 'Expected an object at data[1].files[1] of the index answer, got number'],
];

const OTHER_VALUES: [string, string][] = [
  ['an object without data', '{"items":[{"t":"a"}],"data_":1}'],
  ['a text', '"data"'],
  ['a number', '42'],
  ['null', ' null '],
];

describe('IndexAnswerReader', () => {
  it.each(WELL_FORMED)('reads %s in pieces of every split', (_label, text, records) => {
    expect(outcome([text], { whole: true })).toEqual({ value: records });
    // Read in pieces, without falling back on the whole text.
    for (const pieces of splits(text)) expect(outcome(pieces, { wholeTextAsked: false })).toEqual({ value: records });
  });

  it.each([...MALFORMED, ...SHAPES.map(([label, text]): [string, string] => [label, text])])(
    'fails on %s as the reading of the whole text does',
    (_label, text) => {
      const whole = outcome([text], { whole: true });
      expect(whole).toHaveProperty('failure');
      for (const pieces of splits(text)) expect(outcome(pieces)).toEqual(whole);
    },
  );

  it.each(MALFORMED)('fails on %s with the failure of JSON.parse', (_label, text) => {
    const failure = outcome([text]);
    expect(failure).toEqual({ failure: `SyntaxError: ${syntaxErrorOf(text)}` });
  });

  it.each(SHAPES)('fails with a type-conversion failure when %s', (_label, text, message) => {
    for (const pieces of splits(text)) expect(outcome(pieces)).toEqual({ failure: `TypeConversionError: ${message}` });
  });

  it.each(OTHER_VALUES)('gives %s to the caller as a value of another shape', (_label, text) => {
    for (const pieces of splits(text)) expect(outcome(pieces)).toEqual({ unexpected: JSON.parse(text) });
  });

  describe('a long answer', () => {
    // Some 200 KB of records, some with strings that look like the end of a record and with
    // lists of objects inside; in one list, and in groups of many sizes.
    const records = Array.from({ length: 3000 }, (_, i): JsonObject => {
      if (i % 97 === 5) return { t: `x}, {y ${i}`, u: '}]' };
      if (i % 89 === 7) return { t: `n ${i}`, tags: [{ a: i }, { b: [] }] };
      return { t: `Title ${i}`, path: `music/${i}.mp3` };
    });
    const groups = [1, 700, 2, 1500, 797].map((size, g, sizes) => {
      const from = sizes.slice(0, g).reduce((a, b) => a + b, 0);
      return { name: `g${g}`, files: records.slice(from, from + size) };
    });

    it.each([
      ['a list', JSON.stringify(records)],
      ['groups', JSON.stringify({ data: groups })],
      ['groups written with white space', JSON.stringify({ data: groups }, null, 1)],
    ])('reads %s, whole and in pieces', (_label, text) => {
      const cuts = [[text.length], [1000, text.length], [77_777, 150_001, text.length]];
      const pieceSizes = [4096, 65_536];
      const splits = [
        ...cuts.map((ends) => ends.map((end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end))),
        ...pieceSizes.map((size) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size))),
      ];
      for (const pieces of splits) expect(outcome(pieces, { wholeTextAsked: false })).toEqual({ value: records });
    });
  });

  it('asks for the whole text only when the pieces do not tell', () => {
    const { reader, wholeText } = setup();
    reader.write('{"data":[{"files":[{"t":"a"},');
    reader.write('{"t":"b"}]}]}');

    expect(reader.finish(wholeText, unexpected)).toEqual([{ t: 'a' }, { t: 'b' }]);
    expect(wholeText).not.toHaveBeenCalled();
  });

  it('maps the whole records of each piece before the next piece comes', () => {
    const { reader, mapped } = setup();

    reader.write('{"data":[{"files":[{"t":"a"},{"t":"b"},{"t":');
    expect(mapped).toEqual(['a', 'b']);
    reader.write('"c"},{"t":"d"}]}]}');
    expect(mapped).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<[string, string, string | JsonValue[]]>([
    ['the first failing record of the result', '[{"t":"a"},{"bad":1},{"bad":2}]', 'Error: bad 1'],
    ['a malformed answer before any failure of the mapping', '[{"bad":1},{"t":}]', 'SyntaxError: '],
    ['a wrong shape before any failure of the mapping', '[{"bad":1},null]', 'TypeConversionError: '],
    ['nothing from a record that a repeated key drops', '{"data":[{"files":[{"bad":1}]}],"data":[{"files":[{"t":"b"}]}]}', [{ t: 'b' }]],
  ])('fails the mapping: %s', (_label, text, expected) => {
    const whole = outcome([text], { whole: true });
    if (typeof expected === 'string') expect(whole).toEqual({ failure: expect.stringMatching(`^${expected}`) as string });
    else expect(whole).toEqual({ value: expected });
    for (const pieces of splits(text)) expect(outcome(pieces)).toEqual(whole);
  });
});

/** The body whole, split in two at every place, and one character a piece. */
function splits(text: string): string[][] {
  const all = [[text], Array.from(text)];
  for (let at = 1; at < text.length; at++) all.push([text.slice(0, at), text.slice(at)]);
  return all;
}

type Outcome = { value: JsonValue[] } | { failure: string } | { unexpected: JsonValue };

/**
 * What reading `pieces` gives (with `whole`, the ordinary way: their text at once); records
 * with a "bad" key fail the mapping.
 */
function outcome(pieces: string[], { whole = false, wholeTextAsked = true } = {}): Outcome {
  const { reader, map } = setup();
  const text = pieces.join('');
  try {
    if (whole) return { value: readWholeAnswer(text, map, unexpected) };
    for (const piece of pieces) reader.write(piece);
    return {
      value: reader.finish(() => {
        if (!wholeTextAsked) throw new Error(`whole text asked for, pieces ${JSON.stringify(pieces)}`);
        return text;
      }, unexpected),
    };
  } catch (error) {
    if (error instanceof Unexpected) return { unexpected: error.value };
    return { failure: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

function syntaxErrorOf(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} parses`);
}

class Unexpected extends Error {
  constructor(readonly value: JsonValue) {
    super('unexpected');
  }
}

function unexpected(value: JsonValue): never {
  throw new Unexpected(value);
}

function setup() {
  const mapped: JsonValue[] = [];
  const map = (record: JsonObject) => {
    if ('bad' in record) throw new Error(`bad ${String(record.bad)}`);
    mapped.push(record.t ?? null);
    return record;
  };
  const reader = new IndexAnswerReader(map);
  const wholeText = vi.fn(() => {
    throw new Error('whole text asked for');
  });
  return { reader, map, mapped, wholeText };
}

