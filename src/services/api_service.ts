import { apiBaseUrl } from '../config/catalogue';
import { Failure, TypeConversionError } from '../models/failure';
import { trimUnicode } from '../utils/text';
import { bodyDecoder, charsetFor, type BodyDecoder } from './charset';
import { isJsonObject, jsonKind, type JsonObject, type JsonValue } from '../models/json';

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

  /** The index records matching `query`, in the server's order. */
  async fetchIndex(query: string, { signal }: RequestOptions = {}): Promise<JsonObject[]> {
    const { status, text } = await this._get(`${this.baseUrl}/index${indexQueryString(query)}`, signal);
    if (status !== 200) {
      throw new ApiException(`Fehler beim Laden des Index: ${status}. Details: ${text}`);
    }
    const value = JSON.parse(text) as JsonValue;
    if (Array.isArray(value)) return objectsOf(value, '');
    if (isJsonObject(value) && Object.hasOwn(value, 'data')) return filesOfGroups(value.data);
    throw new ApiException(
      'Unerwartetes Format bei fetchIndex: Weder Liste noch Map mit "data" Schlüssel. ' +
        `Bekam ${jsonKind(value)}. Inhalt: ${text}`,
    );
  }

  /** The radio answer; the caller reads "radio_streams" from it. */
  fetchRadioStatus({ signal }: RequestOptions = {}): Promise<JsonObject> {
    return this._getJson('radio', { signal });
  }

  /** The JSON object that `endpoint` below the base URL answers with. */
  async _getJson(endpoint: string, { signal }: RequestOptions = {}): Promise<JsonObject> {
    const { status, text } = await this._get(`${this.baseUrl}/${endpoint}`, signal);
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
   * it is complete. A failure of the header or of the decoding is raised only after the
   * whole body has come, as a failure of the transfer comes first.
   */
  private async _get(url: string, callerSignal: AbortSignal | undefined): Promise<{ status: number; text: string }> {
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
      body = new BodyText(response.headers.get('content-type'));
      await readBody(response, (bytes) => body.write(bytes));
    } catch (error) {
      if (callerSignal?.aborted) throw callerSignal.reason;
      if (timeout.aborted) {
        throw new TransportError(`No complete answer within ${this._timeoutMs} ms from ${url}`, { cause: error });
      }
      throw new TransportError(`${describeFailure(error)} (GET ${url})`, { cause: error });
    }
    return { status: response.status, text: body.end() };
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

/**
 * The text of a body that arrives in pieces, decoded by the charset that its Content-Type
 * names. A Content-Type that does not parse, or bytes that the decoder rejects, fail
 * `end`, not `write`: the transfer goes on to its end first.
 */
class BodyText {
  private readonly _parts: string[] = [];
  private _decoder: BodyDecoder | undefined;
  private _failure: { error: unknown } | undefined;

  constructor(contentType: string | null) {
    try {
      this._decoder = bodyDecoder(charsetFor(contentType));
    } catch (error) {
      this._failure = { error };
    }
  }

  write(bytes: Uint8Array): void {
    if (this._failure !== undefined || this._decoder === undefined) return;
    try {
      this._parts.push(this._decoder.write(bytes));
    } catch (error) {
      this._failure = { error };
    }
  }

  end(): string {
    if (this._failure !== undefined) throw this._failure.error;
    this._parts.push(this._decoder!.end());
    return this._parts.join('');
  }
}

/** The elements of every "files" array in the groups of "data", in order. */
function filesOfGroups(data: JsonValue): JsonObject[] {
  if (!Array.isArray(data)) throw conversionError('an array', 'data', data);
  const lists: JsonObject[][] = [];
  for (let groupIndex = 0; groupIndex < data.length; groupIndex++) {
    const group = data[groupIndex];
    if (!isJsonObject(group) || !Object.hasOwn(group, 'files')) continue;
    const path = `data[${groupIndex}].files`;
    const files = group.files;
    if (!Array.isArray(files)) throw conversionError('an array', path, files);
    lists.push(objectsOf(files, path));
  }
  // One group is the usual answer: its list as parsed, without copying thousands of records.
  if (lists.length === 1) return lists[0];
  const records: JsonObject[] = [];
  for (const list of lists) for (const record of list) records.push(record);
  return records;
}

/**
 * `values` when each of them is an object. An answer may hold thousands of
 * records: the path of one that is not an object is spelt out only for the failure.
 */
function objectsOf(values: JsonValue[], path: string): JsonObject[] {
  for (let index = 0; index < values.length; index++) {
    if (!isJsonObject(values[index])) throw conversionError('an object', `${path}[${index}]`, values[index]);
  }
  return values as JsonObject[];
}

function conversionError(expected: string, path: string, value: JsonValue): TypeConversionError {
  return new TypeConversionError(`Expected ${expected} at ${path} of the index answer, got ${jsonKind(value)}`);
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
