import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An answer sent exactly as given: status, header lines in order, body bytes. */
export interface FixtureAnswer {
  status?: number;
  /** Header lines as [name, value]; a name may repeat. No headers are added but Node's own (Date, Connection, ...). */
  headers?: ReadonlyArray<readonly [string, string]>;
  /** A string is sent as its UTF-8 bytes. */
  body?: Uint8Array | string;
  /** Send the body without a length and never end it. */
  stall?: boolean;
  /**
   * Instead of `body`: pieces sent one after another without a length (chunked), each
   * handed to the connection once the one before has been, so that the client reads
   * them as they come.
   */
  pieces?: ReadonlyArray<Uint8Array | string>;
  /** With `pieces`: drop the connection after the last piece, before the body's end. */
  cut?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The request target as sent on the wire (path and query, still encoded). */
  target: string;
  headers: IncomingHttpHeaders;
}

/** Never answer: the request stays open until the client gives up or the server closes. */
export const HANG = Symbol('hang');

export type FixtureHandler = (request: RecordedRequest) => FixtureAnswer | typeof HANG;

export interface HttpFixture {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly origin: string;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** Replaces how the server answers. */
  answerWith(answer: FixtureAnswer | FixtureHandler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with an ephemeral port. */
export async function startHttpFixture(answer: FixtureAnswer | FixtureHandler = {}): Promise<HttpFixture> {
  let handler = toHandler(answer);
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const request = { method: req.method ?? '', target: req.url ?? '', headers: req.headers };
    requests.push(request);
    const reply = handler(request);
    if (reply === HANG) return;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body ?? []);
    const status = reply.status ?? 200;
    const headers = (reply.headers ?? []).flat();
    if (reply.pieces) {
      res.writeHead(status, headers);
      void sendPieces(res, reply.pieces, reply.cut ?? false);
      return;
    }
    if (reply.stall) {
      res.writeHead(status, headers);
      res.write(body);
      return;
    }
    if (status !== 204 && status !== 304) headers.push('Content-Length', String(body.length));
    res.writeHead(status, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      handler = toHandler(next);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

async function sendPieces(res: ServerResponse, pieces: ReadonlyArray<Uint8Array | string>, cut: boolean): Promise<void> {
  res.socket?.setNoDelay(true);
  for (const piece of pieces) {
    await new Promise<void>((resolve) => res.write(typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece, () => resolve()));
    // A turn of the event loop between pieces, so that each leaves in a packet of its own.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (cut) res.destroy();
  else res.end();
}

function toHandler(answer: FixtureAnswer | FixtureHandler): FixtureHandler {
  return typeof answer === 'function' ? answer : () => answer;
}
