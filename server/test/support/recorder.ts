import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as the provider would have received it. */
export interface RecordedRequest {
  method: string;
  /** The host the client meant: its Host header. */
  host: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Answerer = (request: RecordedRequest) => Answer | Promise<Answer>;

/**
 * A stand-in provider on this machine: records every request and answers it from `answer`.
 * With `tls` it speaks HTTPS with the given certificate, so a client can be pointed at it
 * under the provider's own host names.
 */
export class Recorder {
  readonly requests: RecordedRequest[] = [];
  private server: Server | null = null;
  answer: Answerer;

  constructor(answer: Answerer = () => ({ status: 200, body: {} })) {
    this.answer = answer;
  }

  async start(tls?: { key: string; cert: string }): Promise<number> {
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          host: req.headers.host ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        Promise.resolve()
          .then(() => this.answer(recorded))
          .then(
            ({ status, body, headers }) => {
              const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
              res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
              res.end(text);
            },
            (error: unknown) => {
              res.writeHead(500, { 'content-type': 'text/plain' });
              res.end(String(error));
            },
          );
      });
    };
    const server = tls === undefined ? createHttpServer(handle) : createHttpsServer(tls, handle);
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  get port(): number {
    return (this.server!.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
