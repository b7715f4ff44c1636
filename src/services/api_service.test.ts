import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiBaseUrl } from '../config/catalogue';
import { failureText, TypeConversionError } from '../models/failure';
import { HANG, startHttpFixture, type FixtureAnswer, type FixtureHandler, type HttpFixture } from '../test/http_fixture';
import { ApiException, ApiService, indexQueryString, TransportError, type ApiServiceOptions } from './api_service';
import { DecodingError, MediaTypeParseError } from './charset';
import type { JsonObject } from '../models/json';

const JSON_TYPE = ['Content-Type', 'application/json'] as const;
const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let server: HttpFixture;
beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());

describe('requests on the wire', () => {
  it.each([
    ['', '?structured=0'],
    ['   ', '?structured=0'],
    ['\t\n\u00a0\u0085\u2028\u3000\ufeff', '?structured=0'],
    ['live jazz', '?structured=0&search=live%20jazz'],
    [' a ', '?structured=0&search=%20a%20'],
    ['rock & roll/live', '?structured=0&search=rock%20%26%20roll%2Flive'],
    ['ö', '?structured=0&search=%C3%B6'],
    ["rock'n'roll (live)!", "?structured=0&search=rock'n'roll%20(live)!"],
    ['a+b=c?#', '?structured=0&search=a%2Bb%3Dc%3F%23'],
    ['\u180e', '?structured=0&search=%E1%A0%8E'],
    ['🎷', '?structured=0&search=%F0%9F%8E%B7'],
  ])('the query %j gives the query string %s', async (query, expected) => {
    const service = setup({ headers: [JSON_TYPE], body: '[]' });

    expect(indexQueryString(query)).toBe(expected);
    await service.fetchIndex(query);

    const request = server.requests.at(-1)!;
    expect(request.method).toBe('GET');
    // The URL parser writes an apostrophe in a query as %27; the server reads the same text.
    expect(request.target).toBe(`/tunedeck//api/index${expected.replaceAll("'", '%27')}`);
    const search = new URLSearchParams(request.target.split('?')[1]).get('search');
    expect(search).toBe(expected.includes('search=') ? query : null);
  });

  it('asks for the radio status below the double slash of the base URL', async () => {
    const service = setup({ headers: [JSON_TYPE], body: '{}' });

    await service.fetchRadioStatus();

    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', target: '/tunedeck//api/radio' });
    expect(service.baseUrl).toBe(`${server.origin}/tunedeck//api`);
  });

  it('sends no cookie and no body', async () => {
    const service = setup({ headers: [JSON_TYPE], body: '{}' });

    await service.fetchRadioStatus();

    const { headers } = server.requests.at(-1)!;
    expect(headers.cookie).toBeUndefined();
    expect(headers['content-length']).toBeUndefined();
    expect(headers['transfer-encoding']).toBeUndefined();
  });

  it('follows a redirect', async () => {
    const service = setup(({ target }) =>
      target.endsWith('/radio')
        ? { status: 302, headers: [['Location', '/moved']] }
        : { headers: [JSON_TYPE], body: '{"moved":true}' },
    );

    await expect(service.fetchRadioStatus()).resolves.toEqual({ moved: true });
    expect(server.requests.at(-1)!.target).toBe('/moved');
  });
});

describe('charset of the answer', () => {
  const kaese = utf8('{"t":"Käse"}');
  const latin1Misread = 'KÃ¤se';
  const highBytes = concat(utf8('{"t":"'), bytes(...range(0x80, 0xff)), utf8('"}'));
  const highText = String.fromCharCode(...range(0x80, 0xff));

  it.each<[string, string | null, Uint8Array, string]>([
    ['JSON without charset is UTF-8', 'application/json', kaese, 'Käse'],
    ['type and subtype ignore case', 'Application/JSON', kaese, 'Käse'],
    ['a UTF-8 charset', 'text/plain; charset=UTF-8', kaese, 'Käse'],
    ['a quoted charset', 'text/html;charset="utf-8"', kaese, 'Käse'],
    ['the alias csutf8', 'text/plain ; CHARSET = csUTF8 ', kaese, 'Käse'],
    ['a text type without charset is ISO-8859-1', 'text/plain', kaese, latin1Misread],
    ['application/octet-stream', 'application/octet-stream', kaese, latin1Misread],
    ['no Content-Type at all', null, kaese, latin1Misread],
    ['a JSON charset that is not in the list', 'application/json; charset=utf-16', kaese, latin1Misread],
    ['an unknown charset', 'text/plain; charset=x-unknown', kaese, latin1Misread],
    ['ISO-8859-1 maps every byte to its own code point', 'text/plain; charset=latin1', highBytes, highText],
    ['windows-1252 is read as ISO-8859-1, not as windows-1252', 'application/json; charset=windows-1252', highBytes, highText],
    ['US-ASCII', 'application/json; charset=us-ascii', utf8('{"t":"plain ~"}'), 'plain ~'],
  ])('%s', async (_label, contentType, body, expected) => {
    const service = setup({ headers: contentType === null ? [] : [['Content-Type', contentType]], body });

    const answer = await service.fetchRadioStatus();

    expect(answer.t).toBe(expected);
  });

  it('keeps bytes 0x80 to 0x9F as U+0080 to U+009F in an error message', async () => {
    const service = setup({ status: 500, headers: [['Content-Type', 'text/plain']], body: bytes(0x80, 0x8a, 0x9f) });

    await expect(service.fetchIndex('x')).rejects.toThrow(
      new ApiException('Fehler beim Laden des Index: 500. Details: \u0080\u008a\u009f'),
    );
  });
});

describe('answers that cannot be read', () => {
  const malformedUtf8 = concat(utf8('{"t":"'), bytes(0xc3, 0x28), utf8('"}'));
  const bom = concat(bytes(0xef, 0xbb, 0xbf), utf8('{}'));

  it.each<[string, FixtureAnswer, new (...args: never[]) => Error]>([
    ['malformed UTF-8', { headers: [JSON_TYPE], body: malformedUtf8 }, DecodingError],
    ['malformed UTF-8 in a 404 answer', { status: 404, headers: [JSON_TYPE], body: malformedUtf8 }, DecodingError],
    ['an encoded surrogate', { headers: [JSON_TYPE], body: bytes(0x22, 0xed, 0xa0, 0x80, 0x22) }, DecodingError],
    ['a byte above 127 as US-ASCII', { headers: [['Content-Type', 'text/plain; charset=ascii']], body: kaeseUtf8() }, DecodingError],
    ['a Content-Type without subtype', { headers: [['Content-Type', 'application']], body: '{}' }, MediaTypeParseError],
    ['a parameter without value', { headers: [['Content-Type', 'application/json; charset']], body: '{}' }, MediaTypeParseError],
    ['an unparseable Content-Type on a 500 answer', { status: 500, headers: [['Content-Type', 'a b/c']], body: 'x' }, MediaTypeParseError],
    [
      'two Content-Type headers',
      { headers: [JSON_TYPE, ['Content-Type', 'text/plain']], body: '{}' },
      MediaTypeParseError,
    ],
    ['a UTF-8 byte order mark before the JSON', { headers: [JSON_TYPE], body: bom }, SyntaxError],
    ['a body that is not JSON', { headers: [JSON_TYPE], body: '{"radio_streams": [' }, SyntaxError],
    ['an empty body', { headers: [JSON_TYPE], body: '' }, SyntaxError],
  ])('%s fails unwrapped', async (_label, answer, errorClass) => {
    const service = setup(answer);

    const failures = await Promise.allSettled([service.fetchRadioStatus(), service.fetchIndex('q')]);

    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      const reason = (failure as PromiseRejectedResult).reason as unknown;
      expect(reason).toBeInstanceOf(errorClass);
      expect(reason).not.toBeInstanceOf(ApiException);
    }
  });

  it('names a decoding failure in its text form', async () => {
    const service = setup({ headers: [['Content-Type', 'text/plain; charset=US-ASCII']], body: kaeseUtf8() });

    const failure = await service.fetchRadioStatus().catch((error: unknown) => error);

    expect(failureText(failure)).toBe('DecodingError: Invalid US-ASCII byte 0xC3 at offset 7');
    expect(String(failure)).toBe(failureText(failure));
  });

  function kaeseUtf8() {
    return utf8('{"t":"Käse"}');
  }
});

describe('a body that arrives in pieces', () => {
  // "Käse 🎷" and "Straße": the pieces split the two-byte ä, the four-byte 🎷 (twice) and the ß.
  const records = utf8('[{"title":"Käse 🎷"},{"title":"Straße"}]');
  const splitAt = (body: Uint8Array, ...offsets: number[]) =>
    [0, ...offsets].map((from, i) => body.subarray(from, offsets[i] ?? body.length));
  const inside = (body: Uint8Array, text: string, extra: number) => indexOf(body, utf8(text)) + extra;
  const pieces = splitAt(records, inside(records, 'ä', 1), inside(records, '🎷', 1), inside(records, '🎷', 3), inside(records, 'ß', 1));

  it('splits the answer inside characters', () => {
    expect(concat(...pieces)).toEqual(records);
    // Each piece after the first begins with a continuation byte (10xxxxxx).
    expect(pieces.slice(1).map((piece) => piece[0] >> 6)).toEqual([2, 2, 2, 2]);
  });

  it.each<[string, string | null, ReadonlyArray<Uint8Array | string>, string[]]>([
    ['UTF-8, characters split between pieces', 'application/json', pieces, ['Käse 🎷', 'Straße']],
    ['ISO-8859-1, each byte a character', 'application/json; charset=latin1', pieces, ['KÃ¤se ð·', 'StraÃe']],
    ['no Content-Type: ISO-8859-1', null, pieces, ['KÃ¤se ð·', 'StraÃe']],
    ['US-ASCII', 'application/json; charset=us-ascii', ['[{"title":"K', 'a', 'se"},{"title":"', '"}]'], ['Kase', '']],
    ['empty pieces between others', 'application/json', ['[{"title":"a', '', '', 'b"}]'], ['ab']],
  ])('%s', async (_label, contentType, body, titles) => {
    const service = setup({ headers: contentType === null ? [] : [['Content-Type', contentType]], pieces: body });

    const answer = await service.fetchIndex('q');

    expect(answer.map((record) => record.title)).toEqual(titles);
  });

  it('carries the whole body in a status message', async () => {
    const service = setup({ status: 503, headers: [JSON_TYPE], pieces });

    await expect(service.fetchIndex('q')).rejects.toThrow(
      new ApiException('Fehler beim Laden des Index: 503. Details: [{"title":"Käse 🎷"},{"title":"Straße"}]'),
    );
  });

  it.each<[string, string, ReadonlyArray<Uint8Array | string>, string]>([
    ['a sequence broken across two pieces', 'application/json', ['{"t":"', bytes(0xc3), bytes(0x28), '"}'], 'Malformed UTF-8 data'],
    ['a sequence cut off by the end of the body', 'application/json', ['{"t":"', bytes(0xe2, 0x82)], 'Malformed UTF-8 data'],
    [
      'a byte above 127 in a later piece, at its offset in the body',
      'text/plain; charset=ascii',
      ['{"t":', '"ab', concat(utf8('c'), bytes(0xe4)), '"}'],
      'Invalid US-ASCII byte 0xE4 at offset 9',
    ],
  ])('fails with a decoding failure for %s', async (_label, contentType, body, message) => {
    const service = setup({ headers: [['Content-Type', contentType]], pieces: body });

    const failures = await Promise.allSettled([service.fetchRadioStatus(), service.fetchIndex('q')]);

    for (const failure of failures) {
      expect(failure).toMatchObject({ status: 'rejected', reason: new DecodingError(message) });
      expect((failure as PromiseRejectedResult).reason).toBeInstanceOf(DecodingError);
    }
  });

  it.each<[string, string]>([
    ['a readable body', 'application/json'],
    // The failure of the transfer is told, as for a body that came whole.
    ['a body whose first piece the decoder rejects', 'application/json'],
    ['a Content-Type that does not parse', 'application/json;'],
  ])('fails with a transport failure when the connection drops in the middle of %s', async (label, contentType) => {
    const first = label.includes('rejects') ? bytes(0x7b, 0xff) : utf8('{"radio_streams":[');
    const service = setup({ headers: [['Content-Type', contentType]], pieces: [first, '{"title":"a"}'], cut: true });

    const failures = await Promise.allSettled([service.fetchRadioStatus(), service.fetchIndex('q')]);

    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      const reason = (failure as PromiseRejectedResult).reason as unknown;
      expect(reason).toBeInstanceOf(TransportError);
      expect(failureText(reason)).toMatch(/^TransportError: .+ \(GET http:\/\/127\.0\.0\.1:\d+\/tunedeck\/\/api\/(radio|index\?structured=0&search=q)\)$/);
    }
  });

  describe('an index answer read record by record', () => {
    // Split inside a record, a string, an escape (\" and \u00e4) and the characters ä, 🎷 and ß.
    const answer = utf8('{"data":[{"name":"g","files":[{"title":"Käse \\"🎷\\"","artist":"a\\\\b"},{"title":"Stra\\u00dfe \\u00e4ß"}]}]}');
    const answerPieces = splitAt(
      answer,
      inside(answer, '{"title"', 4),
      inside(answer, 'ä', 1),
      inside(answer, '\\"', 1),
      inside(answer, '🎷', 2),
      inside(answer, '\\u00e4', 3),
      inside(answer, 'ß', 1),
    );
    const titles = (record: JsonObject) => {
      if (record.title === 'bad') throw new TypeConversionError('bad record');
      return `${String(record.title)} / ${String(record.artist)}`;
    };

    it('maps each record of an answer split inside records, strings, escapes and characters', async () => {
      const service = setup({ headers: [JSON_TYPE], pieces: answerPieces });

      const hits = await service.fetchIndex('q', { mapRecord: titles });

      expect(answerPieces).toHaveLength(7);
      expect(hits).toEqual(['Käse "🎷" / a\\b', 'Straße äß / undefined']);
    });

    it.each<[string, FixtureAnswer, string]>([
      [
        'a malformed answer, not the failure of a record before it',
        { headers: [JSON_TYPE], pieces: ['[{"title":"bad"},{"title":"a"},', '{"title":}]'] },
        'SyntaxError: ',
      ],
      [
        'a failure of the transfer after whole records',
        { headers: [JSON_TYPE], pieces: ['{"data":[{"files":[{"title":"bad"},{"title":"a"},', '{"title":"b"}'], cut: true },
        'TransportError: ',
      ],
      [
        'bytes that the decoder rejects after whole records',
        { headers: [JSON_TYPE], pieces: ['[{"title":"bad"},{"title":"a"},', bytes(0x7b, 0xff, 0x7d), ']'] },
        'DecodingError: Malformed UTF-8 data',
      ],
      [
        'a wrong shape after whole records',
        { headers: [JSON_TYPE], pieces: ['[{"title":"bad"},{"title":"a"},', '7]'] },
        'TypeConversionError: Expected an object at [2] of the index answer, got number',
      ],
      [
        'the failure of the mapping, once the answer is read',
        { headers: [JSON_TYPE], pieces: ['[{"title":"a"},{"title":"bad"},', '{"title":"b"}]'] },
        'TypeConversionError: bad record',
      ],
      [
        'the unexpected-format message, with the whole body',
        { headers: [JSON_TYPE], pieces: ['{"items":[{"title":"Käse"},', '{"title":"b"}]}'] },
        'ApiException: Unerwartetes Format bei fetchIndex: Weder Liste noch Map mit "data" Schlüssel. ' +
          'Bekam object. Inhalt: {"items":[{"title":"Käse"},{"title":"b"}]}',
      ],
    ])('fails with %s', async (_label, reply, expected) => {
      const service = setup(reply);

      const failure = await service.fetchIndex('q', { mapRecord: titles }).catch((error: unknown) => error);

      expect(failureText(failure).slice(0, expected.length)).toBe(expected);
    });
  });

  function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
    for (let at = 0; at + needle.length <= haystack.length; at++) {
      if (needle.every((byte, i) => haystack[at + i] === byte)) return at;
    }
    throw new Error('not found');
  }
});

describe('index answer', () => {
  it.each([
    ['an empty array', '[]', []],
    ['an array of records', '[{"title":"a"},{"title":"b","n":[1]}]', [{ title: 'a' }, { title: 'b', n: [1] }]],
    ['an object whose data is empty', '{"data":[]}', []],
    [
      'data with a number, a group without files and a group with two files',
      '{"data":[7,{"name":"g"},{"files":[{"r":1},{"r":2}]}],"total":2}',
      [{ r: 1 }, { r: 2 }],
    ],
    [
      'several groups, in order, skipping null and text',
      '{"data":[{"files":[{"r":1}]},null,"x",[{"files":[{"r":9}]}],{"files":[]},{"files":[{"r":2},{"r":3}]}]}',
      [{ r: 1 }, { r: 2 }, { r: 3 }],
    ],
  ])('%s', async (_label, body, expected) => {
    const service = setup({ headers: [JSON_TYPE], body });

    await expect(service.fetchIndex('q')).resolves.toEqual(expected);
  });

  it.each([
    ['data is null', '{"data":null}'],
    ['data is an object', '{"data":{"files":[]}}'],
    ['files is null', '{"data":[{"files":null}]}'],
    ['files is an object', '{"data":[{"files":{"r":1}}]}'],
    ['files holds a text', '{"data":[{"files":[{"r":1},"r"]}]}'],
    ['a top-level array holds null', '[{"r":1},null]'],
    ['a top-level array holds an array', '[[]]'],
  ])('fails with a type-conversion failure when %s', async (_label, body) => {
    const service = setup({ headers: [JSON_TYPE], body });

    const failure = await service.fetchIndex('q').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TypeConversionError);
    expect(failureText(failure)).toMatch(/^TypeConversionError: Expected an? \w+ at \S+ of the index answer, got \w+$/);
  });

  it.each([
    ['object', '{"items": [],\n "data_": 1}\n'],
    ['text', '"data"'],
    ['number', '42'],
    ['boolean', 'false'],
    ['null', 'null'],
  ])('fails with the unexpected-format message for a value of kind %s', async (kind, body) => {
    const service = setup({ headers: [JSON_TYPE], body });

    const failure = await service.fetchIndex('q').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(
      'ApiException: Unerwartetes Format bei fetchIndex: Weder Liste noch Map mit "data" Schlüssel. ' +
        `Bekam ${kind}. Inhalt: ${body}`,
    );
  });

  it.each([
    [201, '[{"title":"a"}]'],
    [204, ''],
    [404, 'Not Found: /tunedeck//api/index'],
    [500, '{"error":"Datenbank nicht erreichbar"}\n'],
  ])('fails with the status message for status %i, whatever the body', async (status, body) => {
    const service = setup({ status, headers: [JSON_TYPE], body });

    const failure = await service.fetchIndex('q').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failureText(failure)).toBe(`ApiException: Fehler beim Laden des Index: ${status}. Details: ${body}`);
  });
});

describe('radio answer', () => {
  it.each([
    ['with radio streams', '{"radio_streams":[{"mount_point":"https://r.example/a"}],"x":null}'],
    ['without radio streams', '{"status":"ok"}'],
  ])('hands on an object %s unchanged', async (_label, body) => {
    const service = setup({ headers: [JSON_TYPE], body });

    await expect(service.fetchRadioStatus()).resolves.toEqual(JSON.parse(body));
  });

  it.each([
    ['array', '[{"radio_streams":[]}]'],
    ['text', '"radio"'],
    ['number', '-1.5e3'],
    ['boolean', 'true'],
    ['null', ' null '],
  ])('fails with the unexpected-format message for a value of kind %s', async (kind, body) => {
    const service = setup({ headers: [JSON_TYPE], body });

    const failure = await service.fetchRadioStatus().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(
      `ApiException: Unerwartetes Format für radio: Erwartet Map, bekam ${kind}. Inhalt: ${body}`,
    );
  });

  it.each([
    [201, '{"radio_streams":[]}'],
    [204, ''],
    [404, '<h1>Nicht gefunden</h1>'],
    [503, 'Wartung'],
  ])('fails with the status message for status %i', async (status, body) => {
    const service = setup({ status, headers: [['Content-Type', 'text/html; charset=utf-8']], body });

    const failure = await service.fetchRadioStatus().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(`ApiException: Fehler beim Laden von radio: ${status}. Details: ${body}`);
  });
});

describe('transport', () => {
  it('fails with a transport failure when the connection is refused', async () => {
    const closed = await startHttpFixture();
    await closed.close();
    const service = new ApiService(apiBaseUrl(closed.origin));

    const failure = await service.fetchRadioStatus().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TransportError);
    expect(failureText(failure)).toContain('ECONNREFUSED');
  });

  it('fails with a transport failure after too many redirects', async () => {
    const service = setup({ status: 302, headers: [['Location', '/tunedeck//api/radio']] });

    await expect(service.fetchRadioStatus()).rejects.toBeInstanceOf(TransportError);
  });

  it('abandons a request that gets no answer', async () => {
    const service = setup(() => HANG, { timeoutMs: 100 });

    const failure = await service.fetchIndex('q').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TransportError);
    expect(failureText(failure)).toBe(
      `TransportError: No complete answer within 100 ms from ${server.origin}/tunedeck//api/index?structured=0&search=q`,
    );
  });

  it('abandons an answer whose body does not end', async () => {
    const service = setup({ headers: [JSON_TYPE], body: '{"radio_streams":[', stall: true }, { timeoutMs: 100 });

    await expect(service.fetchRadioStatus()).rejects.toThrow(
      new TransportError(`No complete answer within 100 ms from ${server.origin}/tunedeck//api/radio`),
    );
  });

  it.each([
    ['before the request', true],
    ['while it waits for the answer', false],
  ])('ends with an AbortError when the caller aborts %s', async (_label, abortFirst) => {
    const service = setup(() => HANG, { timeoutMs: 5_000 });
    const controller = new AbortController();
    if (abortFirst) controller.abort();

    const result = service.fetchIndex('q', { signal: controller.signal }).catch((error: unknown) => error);
    setTimeout(() => controller.abort(), 20);
    const failure = await result;

    expect(failure).not.toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ name: 'AbortError' });
  });
});

function setup(answer: FixtureAnswer | FixtureHandler, options: ApiServiceOptions = {}) {
  server.answerWith(answer);
  return new ApiService(apiBaseUrl(server.origin), options);
}
