/*
 * Answers HTTP requests on the loopback interface with whatever the test has set, and keeps what
 * was received. Each request is read to its end, recorded in requests, then passed to the reply
 * function, whose answer goes out at once or after a delay. The returned object is shared with the
 * running server, so a test can swap reply or empty requests between calls.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the test server received it. */
export type ReceivedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Wait this long before answering (a slow server, for time-outs). */
  delayMs?: number;
};

export type TestServer = {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: ReceivedRequest[];
  /** What the next requests get; replace it per test. */
  reply: (request: ReceivedRequest) => Reply;
  close: () => Promise<void>;
};

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** A real HTTP server on 127.0.0.1 and a free port, recording every request. */
export async function startTestServer(reply: TestServer['reply'] = () => jsonReply({})): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const state: TestServer = {
    url: '',
    requests: [],
    reply,
    // Pending answers are cancelled and open sockets destroyed first, because server.close calls
    // back only once every connection has ended; a kept-alive one would hold it up.
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.requests.push(received);
      // Looked up on the state object for each request, so a reply assigned after the start takes
      // effect.
      const answer = state.reply(received);
      const send = () => {
        response.writeHead(answer.status ?? 200, answer.headers ?? {});
        response.end(answer.body ?? '');
      };
      if (answer.delayMs) {
        const timer = setTimeout(send, answer.delayMs);
        timers.add(timer);
      } else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // url is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
