import { apiBaseUrl } from '../config/catalogue';
import { Failure } from '../models/failure';
import { trimUnicode } from '../utils/text';
import { bodyDecoder, charsetFor, type BodyDecoder, type Charset } from './charset';
import { isJsonObject, jsonKind, type JsonObject, type JsonValue } from '../models/json';
import { IndexAnswerReader, type RecordMapper } from './index_answer';

/** An answer of the catalogue server that the app cannot use; the message is German. */
export class ApiException extends Failure {
  override name = 'ApiException';
}

/**
 * The request did not get through: no network, refused or lost connection,
 * too many redirects, or no complete answer within the time limit.
 */
export class TransportError extends Failure {
  override name = 'TransportError';
}

export interface ApiServiceOptions {
  fetch?: typeof globalThis.fetch;
  /** A request whose answer is not complete by then is abandoned. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Aborting it ends the request with the signal's reason (an AbortError by default). */
  signal?: AbortSignal | undefined;
}

export interface IndexRequestOptions<T> extends RequestOptions {
  /**
   * Makes what the call gives of each index record, in order, while the answer arrives. A
   * failure of it fails the call, but only once the whole answer has been read and found
   * usable, as if the records were mapped after the call.
   */
  mapRecord: RecordMapper<T>;
}

/**
 * `"?structured=0"`, followed by `"&search="` and the percent-encoded query
 * when the query is more than white space. The query is encoded as given,
 * with its surrounding white space.
 */
export function indexQueryString(query: string): string {
  const parts = ['structured=0'];
  if (trimUnicode(query) !== '') parts.push(`search=${encodeURIComponent(query)}`);
  return `?${parts.join('&')}`;
}

/**
 * Client of the catalogue server: the media index search and the radio
 * status. Keeps no state between requests.
 */
export class ApiService {
  readonly baseUrl: string;
  private readonly _fetch: typeof globalThis.fetch;
  private readonly _timeoutMs: number;

  constructor(
    baseUrl: string = apiBaseUrl(),
    { fetch = globalThis.fetch, timeoutMs = 30_000 }: ApiServiceOptions = {},
  ) {
    this.baseUrl = baseUrl;
    // Called as a plain function: browsers refuse `fetch` with a foreign `this`.
    this._fetch = (input, init) => fetch(input, init);
    this._timeoutMs = timeoutMs;
  }

  /** The index records matching `query`, in the server's order; with `mapRecord`, what it makes of each. */
  fetchIndex(query: string, options?: RequestOptions): Promise<JsonObject[]>;
  fetchIndex<T>(query: string, options: IndexRequestOptions<T>): Promise<T[]>;
  async fetchIndex<T>(
    query: string,
    { signal, mapRecord }: RequestOptions & { mapRecord?: RecordMapper<T> } = {},
  ): Promise<(T | JsonObject)[]> {
    const reader = new IndexAnswerReader<T | JsonObject>(mapRecord ?? ((record) => record));
    const body = await this._get(`${this.baseUrl}/index${indexQueryString(query)}`, signal, (status) =>
      status === 200 ? reader : undefined,
    );
    if (body.status !== 200) {
      throw new ApiException(`Fehler beim Laden des Index: ${body.status}. Details: ${body.text()}`);
    }
    return reader.finish(
      () => body.text(),
      (value) => {
        throw new ApiException(
          'Unerwartetes Format bei fetchIndex: Weder Liste noch Map mit "data" Schlüssel. ' +
            `Bekam ${jsonKind(value)}. Inhalt: ${body.text()}`,
        );
      },
    );
  }

  /** The radio answer; the caller reads "radio_streams" from it. */
  fetchRadioStatus({ signal }: RequestOptions = {}): Promise<JsonObject> {
    return this._getJson('radio', { signal });
  }

  /** The JSON object that `endpoint` below the base URL answers with. */
  async _getJson(endpoint: string, { signal }: RequestOptions = {}): Promise<JsonObject> {
    const body = await this._get(`${this.baseUrl}/${endpoint}`, signal);
    const { status } = body;
    const text = body.text();
    if (status !== 200) {
      throw new ApiException(`Fehler beim Laden von ${endpoint}: ${status}. Details: ${text}`);
    }
    const value = JSON.parse(text) as JsonValue;
    if (isJsonObject(value)) return value;
    throw new ApiException(
      `Unerwartetes Format für ${endpoint}: Erwartet Map, bekam ${jsonKind(value)}. Inhalt: ${text}`,
    );
  }

  /**
   * GET of `url`; gives the status and the body decoded by its charset, whatever the status.
   * The body is decoded piece by piece while it arrives, so that little is left to do once
   * it is complete; `readerFor` may name, by the status, a reader that takes the pieces of
   * text as they come. A failure of the header or of the decoding is raised only after the
   * whole body has come, as a failure of the transfer comes first.
   */
  private async _get(
    url: string,
    callerSignal: AbortSignal | undefined,
    readerFor: (status: number) => TextReader | undefined = () => undefined,
  ): Promise<{ status: number; text: () => string }> {
    const timeout = AbortSignal.timeout(this._timeoutMs);
    const signal = callerSignal ? AbortSignal.any([callerSignal, timeout]) : timeout;
    let response: Response;
    let body: BodyText;
    try {
      // Redirects are followed by the browser itself, up to its own limit of
      // 20; a page has no way to set a lower one. Connections are the
      // browser's too: it may keep one open between requests. No request
      // headers of our own, no cookies, no HTTP cache.
      response = await this._fetch(url, {
        method: 'GET',
        redirect: 'follow',
        cache: 'no-store',
        credentials: 'omit',
        signal,
      });
      body = new BodyText(response.headers.get('content-type'), readerFor(response.status));
      await readBody(response, (bytes) => body.write(bytes));
    } catch (error) {
      if (callerSignal?.aborted) throw callerSignal.reason;
      if (timeout.aborted) {
        throw new TransportError(`No complete answer within ${this._timeoutMs} ms from ${url}`, { cause: error });
      }
      throw new TransportError(`${describeFailure(error)} (GET ${url})`, { cause: error });
    }
    body.end();
    return { status: response.status, text: () => body.text() };
  }
}

/** Hands each piece of the body to `onBytes` as it arrives; resolves once the body is complete. */
async function readBody(response: Response, onBytes: (bytes: Uint8Array) => void): Promise<void> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onBytes(value);
  }
}

/** Takes the text of a body piece by piece, in order. */
interface TextReader {
  write(text: string): void;
}

/**
 * The text of a body that arrives in pieces, decoded by the charset that its Content-Type
 * names. A Content-Type that does not parse, or bytes that the decoder rejects, fail
 * `end`, not `write`: the transfer goes on to its end first. With a reader, each piece's
 * text goes to it instead of being kept; the bytes are kept instead, and the whole text
 * is decoded from them again only when asked for.
 */
class BodyText {
  private readonly _parts: string[] = [];
  private readonly _bytes: Uint8Array[] = [];
  private _charset: Charset | undefined;
  private _decoder: BodyDecoder | undefined;
  private _failure: { error: unknown } | undefined;
  private _text: string | undefined;

  constructor(
    contentType: string | null,
    private readonly _reader: TextReader | undefined,
  ) {
    try {
      this._charset = charsetFor(contentType);
      this._decoder = bodyDecoder(this._charset);
    } catch (error) {
      this._failure = { error };
    }
  }

  write(bytes: Uint8Array): void {
    if (this._failure !== undefined || this._decoder === undefined) return;
    let text: string;
    try {
      text = this._decoder.write(bytes);
    } catch (error) {
      this._failure = { error };
      return;
    }
    if (this._reader === undefined) {
      this._parts.push(text);
    } else {
      this._bytes.push(bytes);
      this._reader.write(text);
    }
  }

  /** After the last piece: fails when the header or the bytes could not be decoded. */
  end(): void {
    if (this._failure !== undefined) throw this._failure.error;
    const rest = this._decoder!.end();
    if (this._reader === undefined) this._parts.push(rest);
    else this._reader.write(rest);
  }

  /** The whole text of the body (once `end` has passed). */
  text(): string {
    if (this._text === undefined) {
      if (this._reader === undefined) {
        this._text = this._parts.join('');
      } else {
        const decoder = bodyDecoder(this._charset!);
        this._text = this._bytes.map((bytes) => decoder.write(bytes)).join('') + decoder.end();
      }
    }
    return this._text;
  }
}

/** The messages of a fetch failure and of its causes ("fetch failed: connect ECONNREFUSED ..."). */
function describeFailure(error: unknown): string {
  const messages: string[] = [];
  for (let current = error; current !== undefined && messages.length < 4; ) {
    if (current instanceof Error) {
      if (current.message !== '') messages.push(current.message);
      current = current.cause;
    } else {
      messages.push(String(current));
      current = undefined;
    }
  }
  return messages.join(': ') || 'Request failed';
}
