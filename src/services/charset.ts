/**
 * From an answer body's bytes to text: the Content-Type header is parsed as a
 * media type, which picks one of three decoders.
 *
 * ISO-8859-1 and US-ASCII are decoded here by hand: the WHATWG `TextDecoder`
 * treats "latin1" and "ascii" as windows-1252, which maps bytes 0x80 to 0x9F
 * to other characters and never rejects a byte.
 */

import { Failure } from '../models/failure';

/** A Content-Type value that is not a media type. */
export class MediaTypeParseError extends Failure {
  override name = 'MediaTypeParseError';
}

/** Bytes that the strict decoder of the chosen charset rejects. */
export class DecodingError extends Failure {
  override name = 'DecodingError';
}

/**
 * A parsed media type. `type`, `subtype` and the parameter names are in lower
 * case; parameter values are as sent (a quoted string unquoted). When a name
 * is repeated, the last value wins.
 */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1',
    'ibm819', 'cp819', 'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us',
    'us-ascii', 'us', 'ibm367', 'cp367', 'csascii', 'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** What an answer without a Content-Type header counts as. */
export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/**
 * Parses `type "/" subtype *( ";" name "=" value )`, the value a token or a
 * quoted string, with spaces and tabs allowed around every part. A value
 * with several media types (a repeated header, which `Headers.get` joins
 * with ", ") does not parse.
 */
export function parseMediaType(text: string): MediaType {
  const scanner = new Scanner(text);
  scanner.skipSpace();
  const type = scanner.token('type');
  scanner.skipSpace();
  scanner.expect('/');
  scanner.skipSpace();
  const subtype = scanner.token('subtype');
  scanner.skipSpace();
  const parameters = new Map<string, string>();
  while (!scanner.atEnd()) {
    scanner.expect(';');
    scanner.skipSpace();
    const name = scanner.token('parameter name');
    scanner.skipSpace();
    scanner.expect('=');
    scanner.skipSpace();
    const value = scanner.peek() === '"' ? scanner.quotedString() : scanner.token('parameter value');
    scanner.skipSpace();
    parameters.set(asciiLowerCase(name), value);
  }
  return { type: asciiLowerCase(type), subtype: asciiLowerCase(subtype), parameters };
}

/**
 * The charset of an answer, from its Content-Type value (`null` when the
 * header is missing): UTF-8 for JSON without a charset parameter, else the
 * named charset when it is one of the three known ones, else ISO-8859-1.
 */
export function charsetFor(contentType: string | null): Charset {
  const mediaType = parseMediaType(contentType ?? DEFAULT_CONTENT_TYPE);
  const charset = mediaType.parameters.get('charset');
  if (charset === undefined) {
    return mediaType.type === 'application' && mediaType.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(asciiLowerCase(charset)) ?? 'iso-8859-1';
}

/**
 * Decodes `bytes` strictly. A leading UTF-8 byte order mark is kept as
 * U+FEFF, so the text is exactly what the bytes say (and a JSON reader
 * rejects it, as it rejects any other stray character).
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  const decoder = bodyDecoder(charset);
  return decoder.write(bytes) + decoder.end();
}

/**
 * A strict decoder of a body that arrives in pieces: `write` gives the text of
 * the bytes so far (a character split between two pieces comes with the
 * second), `end` what is left once the body is complete. Both throw a
 * DecodingError where `decodeBytes` of the whole body would.
 */
export interface BodyDecoder {
  write(bytes: Uint8Array): string;
  end(): string;
}

export function bodyDecoder(charset: Charset): BodyDecoder {
  switch (charset) {
    case 'utf-8':
      return new Utf8Decoder();
    case 'iso-8859-1':
      return { write: charCodesToString, end: () => '' };
    case 'us-ascii':
      return new AsciiDecoder();
  }
}

class Utf8Decoder implements BodyDecoder {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  write(bytes: Uint8Array): string {
    return this._decode(bytes, true);
  }

  end(): string {
    return this._decode(undefined, false);
  }

  private _decode(bytes: Uint8Array | undefined, stream: boolean): string {
    try {
      return this._decoder.decode(bytes, { stream });
    } catch (error) {
      throw new DecodingError('Malformed UTF-8 data', { cause: error });
    }
  }
}

class AsciiDecoder implements BodyDecoder {
  /** Bytes decoded so far: the offset of a bad byte counts from the body's start. */
  private _offset = 0;

  write(bytes: Uint8Array): string {
    const at = bytes.findIndex((byte) => byte > 0x7f);
    if (at >= 0) {
      const hex = bytes[at].toString(16).toUpperCase();
      throw new DecodingError(`Invalid US-ASCII byte 0x${hex} at offset ${this._offset + at}`);
    }
    this._offset += bytes.length;
    return charCodesToString(bytes);
  }

  end(): string {
    return '';
  }
}

/** Each byte as the code point of the same value. */
function charCodesToString(bytes: Uint8Array): string {
  const CHUNK = 0x2000; // stays well below the engines' argument count limits
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String.fromCharCode(letter.charCodeAt(0) + 32));
}

/** RFC 9110 token characters. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;

class Scanner {
  private position = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  peek(): string {
    return this.text.charAt(this.position);
  }

  skipSpace(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.position++;
  }

  expect(char: string): void {
    if (this.peek() !== char) this.fail(`expected "${char}"`);
    this.position++;
  }

  token(what: string): string {
    const match = TOKEN.exec(this.text.slice(this.position));
    if (match === null) this.fail(`expected a ${what}`);
    this.position += match[0].length;
    return match[0];
  }

  /** A quoted string with backslash escapes; gives its content. */
  quotedString(): string {
    this.expect('"');
    let value = '';
    for (;;) {
      if (this.atEnd()) this.fail('unterminated quoted string');
      const char = this.text.charAt(this.position++);
      if (char === '"') return value;
      if (char === '\\') {
        if (this.atEnd()) this.fail('unterminated quoted string');
        value += this.text.charAt(this.position++);
      } else if ((char < ' ' && char !== '\t') || char === '\x7f') {
        this.fail('control character in quoted string');
      } else {
        value += char;
      }
    }
  }

  private fail(problem: string): never {
    throw new MediaTypeParseError(
      `Invalid media type ${JSON.stringify(this.text)}: ${problem} at position ${this.position}`,
    );
  }
}
