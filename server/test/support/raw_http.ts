/*
 * Talks to a server over a bare TCP socket, so that malformed requests arrive exactly as written,
 * and lists such requests with the status each must get. rawExchange collects the incoming bytes
 * and lets parseAnswer try the whole buffer after each chunk, until an answer is complete, the
 * socket closes or the wait runs out. The requests in the table are assembled from the shared Host
 * line and a small JSON request builder.
 */
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes as they are over a fresh TCP connection (no client library to tidy them up) and
 * reads the first answer; null when the server closed without answering.
 */
export function rawExchange(port: number, request: string | Buffer, { host = '127.0.0.1', waitMs = 3_000 } = {}): Promise<RawAnswer | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    const chunks: Buffer[] = [];
    // Can run twice, as destroying the socket also fires 'close'. The second pass changes nothing,
    // because a promise settles only once. `timer` is declared below, but this runs only from
    // later callbacks.
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(parseAnswer(Buffer.concat(chunks).toString('latin1')));
    };
    // A server that keeps the connection open after a complete answer is read up to its length.
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
      // does no harm and body length equals byte count. Text outside ASCII is therefore not
      // readable in `body`.
      const answer = parseAnswer(Buffer.concat(chunks).toString('latin1'));
      // With Content-Length 20 and 12 body bytes so far this keeps waiting; at 20 it finishes
      // without waiting for the server to close.
      if (answer !== null && answer.headers['content-length'] !== undefined && Buffer.byteLength(answer.body, 'latin1') >= Number(answer.headers['content-length'])) finish();
    });
    socket.on('close', finish);
    // Without a listener an 'error' event would be thrown and end the test run. Node emits 'close'
    // after it, so a reset or refused connection still resolves through finish.
    socket.on('error', () => undefined);
    // Node queues the bytes until the connection is up, so there is no need to wait for 'connect'.
    socket.write(request);
  });
}

/**
 * Null means the header block is not complete yet or the text does not start with an HTTP/1.0 or
 * 1.1 status line; the caller treats both as no answer so far.
 */
function parseAnswer(text: string): RawAnswer | null {
  const end = text.indexOf('\r\n\r\n');
  if (end === -1) return null;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (match === null) return null;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    // Names are lowercased for lookup: 'Content-Length: 12' is stored as 'content-length' with
    // '12'. A line without a name before the colon is skipped, and of a repeated header the last
    // one stays.
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  // The 4 skips the blank line's two CRLFs. The body is left as it came, so a chunked one still
  // contains its chunk sizes.
  return { status: Number(match[1]), headers, body: text.slice(end + 4) };
}

/**
 * Carries its own line end, so a request closes its headers with just one more CRLF.
 */
const HOST = 'Host: qiv.test\r\n';

/** The push token of the WebSocket cases: register it first (POST /api/push/register) so the handshake itself is reached. */
export const PROBE_DEVICE = 'device-0123456789abcdef';
/**
 * The length is counted in bytes, so the body always matches its header and only the intended
 * fault is tested. `extra` takes whole header lines, each with its CRLF.
 */
const json = (body: string, extra = '') =>
  `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;

/**
 * Requests that the framework, Node's HTTP parser or a plugin refuses before any route runs,
 * with the status each must be answered with. PROBE_DEVICE must be registered.
 */
export const FRAMEWORK_ERROR_CASES: ReadonlyArray<{ name: string; request: string; status: number }> = [
  { name: 'bad percent-encoding in the path', request: `GET /api/user/%zz HTTP/1.1\r\n${HOST}\r\n`, status: 400 },
  { name: 'bad percent-encoding outside the API', request: `GET /%E0%A4%A HTTP/1.1\r\n${HOST}\r\n`, status: 400 },
  { name: 'an over-long path parameter', request: `GET /api/media/banners/${'a'.repeat(200)}.png HTTP/1.1\r\n${HOST}\r\n`, status: 414 },
  { name: 'an over-long URL', request: `GET /api/health?${'a'.repeat(20_000)} HTTP/1.1\r\n${HOST}\r\n`, status: 431 },
  { name: 'over-long headers', request: `GET /api/health HTTP/1.1\r\n${HOST}X-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
  { name: 'a body that is not JSON', request: json('{"push_token": '), status: 400 },
  { name: 'an unsupported media type', request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Type: text/xml\r\nContent-Length: 4\r\n\r\n<a/>`, status: 415 },
  { name: 'an unsupported charset', request: json('{}').replace('application/json', 'application/json; charset=utf-99'), status: 400 },
  {
    name: 'a body over the limit',
    request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nContent-Length: 5000000\r\n\r\n{`,
    status: 413,
  },
  { name: 'a request line that is not HTTP', request: 'HELLO\r\n\r\n', status: 400 },
  { name: 'an unknown method', request: `BREW /api/health HTTP/1.1\r\n${HOST}\r\n`, status: 400 },
  { name: 'an unknown HTTP version', request: `GET /api/health HTTP/9.9\r\n${HOST}\r\n`, status: 400 },
  { name: 'a control character in the path', request: `GET /api/he\x00alth HTTP/1.1\r\n${HOST}\r\n`, status: 400 },
  { name: 'both Content-Length and chunked', request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, status: 400 },
  { name: 'a Content-Length that is no number', request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Length: ten\r\n\r\n`, status: 400 },
  { name: 'two different Content-Lengths', request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, status: 400 },
  { name: 'a broken chunk', request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n`, status: 400 },
  { name: 'HTTP/1.1 without a Host header', request: 'GET /api/health HTTP/1.1\r\n\r\n', status: 400 },
  { name: 'an expectation other than 100-continue', request: json('{}', 'Expect: 200-ok\r\n'), status: 417 },
  {
    name: 'a WebSocket upgrade to an ordinary route',
    request: `GET /api/health HTTP/1.1\r\n${HOST}Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    status: 400,
  },
  {
    name: 'a WebSocket handshake without a key',
    request: `GET /api/push/ws?push_token=${PROBE_DEVICE} HTTP/1.1\r\n${HOST}Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    status: 400,
  },
  {
    name: 'a WebSocket handshake of an unknown version',
    request: `GET /api/push/ws?push_token=${PROBE_DEVICE} HTTP/1.1\r\n${HOST}Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 99\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    status: 400,
  },
  { name: 'an HTTP/2 preface on the HTTP/1 port', request: 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', status: 400 },
  {
    name: 'an over-long chunk extension',
    request: `POST /api/push/register HTTP/1.1\r\n${HOST}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n2;${'a'.repeat(20_000)}\r\n{}\r\n0\r\n\r\n`,
    status: 413,
  },
  { name: 'an unknown route', request: `GET /api/nothing-here HTTP/1.1\r\n${HOST}\r\n`, status: 404 },
];
