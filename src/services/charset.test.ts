import { describe, expect, it } from 'vitest';
import { bodyDecoder, charsetFor, decodeBytes, DecodingError, MediaTypeParseError, parseMediaType } from './charset';

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Text/HTML; Charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    [' text / plain ;\tcharset = "utf-8" ; format=flowed ', 'text', 'plain', { charset: 'utf-8', format: 'flowed' }],
    ['text/plain; title="a \\"b\\"; c"', 'text', 'plain', { title: 'a "b"; c' }],
    ['text/plain; charset=a; charset=b', 'text', 'plain', { charset: 'b' }],
    ['application/vnd.api+json;v=1', 'application', 'vnd.api+json', { v: '1' }],
  ])('%j', (text, type, subtype, parameters) => {
    const mediaType = parseMediaType(text);

    expect(mediaType).toMatchObject({ type, subtype });
    expect(Object.fromEntries(mediaType.parameters)).toEqual(parameters);
  });

  it.each([
    ['empty', ''],
    ['no subtype', 'application'],
    ['an empty subtype', 'application/'],
    ['a space inside a token', 'appli cation/json'],
    ['a trailing semicolon', 'application/json;'],
    ['a parameter without value', 'application/json; charset'],
    ['an empty value', 'application/json; charset='],
    ['an unterminated quoted string', 'text/plain; charset="utf-8'],
    ['two media types', 'application/json, text/plain'],
    ['a separator as value', 'text/plain; charset=utf-8,'],
    ['non-ASCII in a token', 'text/plaïn'],
  ])('rejects %s', (_label, text) => {
    expect(() => parseMediaType(text)).toThrow(MediaTypeParseError);
  });

  it('names the value and the position in its text form', () => {
    expect(() => parseMediaType('text/plain;')).toThrow(
      new MediaTypeParseError('Invalid media type "text/plain;": expected a parameter name at position 11'),
    );
  });
});

describe('charsetFor', () => {
  const names = {
    'utf-8': ['utf-8', 'csutf8'],
    'iso-8859-1': [
      'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
    ],
    'us-ascii': [
      'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us-ascii', 'us', 'ibm367',
      'cp367', 'csascii', 'ascii',
    ],
  };
  const rows = Object.entries(names).flatMap(([charset, list]) => list.map((name) => [name, charset]));

  it.each(rows)('the name %s, in any letter case, is %s', (name, charset) => {
    expect(charsetFor(`application/json; charset="${name.toUpperCase()}"`)).toBe(charset);
    // A colon is no token character: such names can only be sent quoted.
    if (!name.includes(':')) expect(charsetFor(`text/plain; charset=${name}`)).toBe(charset);
  });

  it('does not parse an unquoted name with a colon', () => {
    expect(() => charsetFor('text/plain; charset=iso_8859-1:1987')).toThrow(MediaTypeParseError);
  });

  it.each([
    ['JSON without charset', 'application/json', 'utf-8'],
    ['JSON in other letter case', 'APPLICATION/Json', 'utf-8'],
    ['a JSON-like subtype', 'application/problem+json', 'iso-8859-1'],
    ['text without charset', 'text/plain', 'iso-8859-1'],
    ['no header', null, 'iso-8859-1'],
    ['JSON with an unknown charset', 'application/json; charset=utf-16', 'iso-8859-1'],
    ['windows-1252', 'text/html; charset=windows-1252', 'iso-8859-1'],
    ['an alias with a non-ASCII letter that lower-cases to ASCII', 'text/plain; charset="\u212Aoi8-r"', 'iso-8859-1'],
  ])('%s', (_label, contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBytes', () => {
  it('reads each byte as its own code point in ISO-8859-1, also beyond one chunk', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i % 256);

    const text = decodeBytes(bytes, 'iso-8859-1');

    expect(text).toHaveLength(20_000);
    expect([...text].every((char, i) => char.charCodeAt(0) === i % 256)).toBe(true);
  });

  it('keeps a byte order mark as U+FEFF', () => {
    expect(decodeBytes(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b), 'utf-8')).toBe('\ufeff{');
  });

  it.each([
    ['a lone continuation byte', 'utf-8', [0x41, 0x80]],
    ['an overlong encoding', 'utf-8', [0xc0, 0xaf]],
    ['a truncated sequence', 'utf-8', [0xe2, 0x82]],
    ['a code point above U+10FFFF', 'utf-8', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte above 127', 'us-ascii', [0x41, 0x80]],
  ] as const)('rejects %s as %s', (_label, charset, bytes) => {
    expect(() => decodeBytes(Uint8Array.from(bytes), charset)).toThrow(DecodingError);
  });

  it('accepts every byte up to 127 as US-ASCII', () => {
    const bytes = Uint8Array.from({ length: 128 }, (_, i) => i);

    expect(decodeBytes(bytes, 'us-ascii')).toBe(String.fromCharCode(...bytes));
  });
});

describe('bodyDecoder', () => {
  const text = 'a ä € 🎷 z';
  const bytes = new TextEncoder().encode(text);
  const splits = Array.from({ length: bytes.length + 1 }, (_, at) => at);

  it.each(splits)('gives the whole text of UTF-8 split at byte %i', (at) => {
    const decoder = bodyDecoder('utf-8');

    const decoded = decoder.write(bytes.subarray(0, at)) + decoder.write(bytes.subarray(at)) + decoder.end();

    expect(decoded).toBe(text);
  });

  it.each(['iso-8859-1', 'us-ascii'] as const)('reads %s piece by piece as a whole', (charset) => {
    const body = Uint8Array.from({ length: 300 }, (_, i) => (charset === 'us-ascii' ? i % 128 : i % 256));
    const decoder = bodyDecoder(charset);

    const decoded = [body.subarray(0, 7), body.subarray(7, 7), body.subarray(7, 200), body.subarray(200)].map((piece) => decoder.write(piece)).join('') + decoder.end();

    expect(decoded).toBe(decodeBytes(body, charset));
  });

  it.each([
    ['a lone continuation byte in the second piece', [[0x41], [0x80]]],
    ['a sequence broken by the next piece', [[0xc3], [0x28]]],
  ])('rejects %s', (_label, pieces) => {
    const decoder = bodyDecoder('utf-8');

    expect(() => pieces.forEach((piece) => decoder.write(Uint8Array.from(piece)))).toThrow(DecodingError);
  });

  it('rejects a sequence that the body ends in the middle of only at its end', () => {
    const decoder = bodyDecoder('utf-8');

    expect(decoder.write(Uint8Array.of(0x41, 0xe2, 0x82))).toBe('A');
    expect(() => decoder.end()).toThrow(DecodingError);
  });

  it('counts the offset of a bad US-ASCII byte from the start of the body', () => {
    const decoder = bodyDecoder('us-ascii');
    decoder.write(Uint8Array.of(0x41, 0x42));

    expect(() => decoder.write(Uint8Array.of(0x43, 0xc3))).toThrow(new DecodingError('Invalid US-ASCII byte 0xC3 at offset 3'));
  });
});
