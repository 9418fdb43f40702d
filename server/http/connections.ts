import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { errorBody } from './http_errors';
import { defaultRequestTimeoutSeconds, heldBackMs, refusalWaitMs, shedGraceMs } from './limits';

export type ConnectionLimits = {
  /** Connections open at the same time. */
  maxConnections: number;
  /**
   * One client address's share: what it may hold while another address is being held back at the bound. On
   * its own it may hold all but one share, which stays free for other clients.
   */
  maxPerAddress: number;
};

type Connection = {
  address: string;
  busy: boolean;
  /** When it last had no request in hand: since it opened, or since its last answer. */
  idleSince: number;
  answered: boolean;
};

/** Seconds a connection turned away at the limits is asked to wait: places free up within a request's time. */
export const connectionRetryAfterSeconds = 1;
/** A log line at most this often for the connections turned away, so a flood does not become a log flood. */
const logEveryMs = 10_000;

/** The answer to a connection turned away: a complete response, so the client reads "busy, come back", not a reset. */
function refusal(message: string): string {
  const body = JSON.stringify(errorBody(503, message));
  return (
    `HTTP/1.1 503 ${STATUS_CODES[503]}\r\nRetry-After: ${connectionRetryAfterSeconds}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const addressBusy = refusal('Too many connections from this address; try again shortly');
const serverBusy = refusal('Too many connections; try again shortly');

/**
 * Bounds the open connections in total and per client address. One client on its own (a batch of saves, a
 * load test) may open all but one share of them; once another address is turned away at the bound, each is
 * kept to its share, so the connections that close make room for the one held back. At the bound a new
 * connection does not simply bounce: a connection that has had no request in hand for a moment (still sending
 * its headers, or idle between requests) is closed in its place, from the address holding the most, so slow
 * or idle connections cannot lock everyone else out. Only when none is is the newcomer refused.
 *
 * A refused connection never sees the HTTP layer, and is never just reset: it is answered 503 with
 * Retry-After and Connection: close once its request begins, and what it still sends is read and dropped
 * until it closes, as an answer sent before the body is (see `answerBeforeClosing`).
 */
export function limitConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger): void {
  const open = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();
  // one address alone never takes the last share
  const alone = Math.max(limits.maxPerAddress, limits.maxConnections - limits.maxPerAddress);
  /** The last two addresses turned away at the bound, and when. */
  let heldBack: { address: string; at: number }[] = [];
  /** Refused connections still being answered or drained; past as many as may be open, they are not drained. */
  const draining = new Set<Socket>();
  let refused = 0;
  let shed = 0;
  let lastLog = 0;

  const note = () => {
    const now = Date.now();
    if (now - lastLog < logEveryMs) return;
    lastLog = now;
    log.warn({ refused, shed, open: open.size }, 'connections turned away at the connection limits');
    refused = 0;
    shed = 0;
  };

  const forget = (socket: Socket) => {
    const connection = open.get(socket);
    if (connection === undefined) return;
    open.delete(socket);
    const left = (perAddress.get(connection.address) ?? 1) - 1;
    if (left === 0) perAddress.delete(connection.address);
    else perAddress.set(connection.address, left);
  };

  const othersHeldBack = (address: string, now: number) =>
    heldBack.some((entry) => entry.address !== address && now - entry.at < heldBackMs);

  const holdBack = (address: string, now: number) => {
    heldBack = [{ address, at: now }, ...heldBack.filter((entry) => entry.address !== address)].slice(0, 2);
  };

  /** The oldest connection without a request in hand for a moment, from the address that holds the most. */
  const sheddable = (now: number): Socket | undefined => {
    let chosen: Socket | undefined;
    let most = 0;
    for (const [socket, connection] of open) {
      const count = perAddress.get(connection.address) ?? 0;
      if (!connection.busy && now - connection.idleSince >= shedGraceMs && count > most) {
        chosen = socket;
        most = count;
      }
    }
    return chosen;
  };

  /** Reads and drops what the client still sends, until it closes or the request time-out has passed. */
  const drain = (socket: Socket) => {
    socket.on('error', () => {});
    if (draining.size >= limits.maxConnections) {
      socket.once('finish', () => socket.destroy());
      socket.resume();
      return;
    }
    draining.add(socket);
    socket.once('close', () => draining.delete(socket));
    oneChunkPerTurn(socket);
    readUntilClosed(socket, server.requestTimeout || defaultRequestTimeoutSeconds * 1000);
  };

  /** Answered once its request begins (or a moment later), then closed from our side and drained. */
  const refuse = (socket: Socket, answer: string) => {
    refused += 1;
    note();
    let sent = false;
    const send = () => {
      if (sent) return;
      sent = true;
      clearTimeout(timer);
      if (socket.writable) socket.end(answer);
    };
    const timer = setTimeout(send, refusalWaitMs);
    socket.once('data', send);
    socket.once('close', () => clearTimeout(timer));
    drain(socket);
  };

  /**
   * A connection closed to make room. One that never had an answer may be in the middle of its request's
   * headers, so it is told, as a refused one is; one idle after an answer is closed as an idle keep-alive
   * connection always is.
   */
  const shedConnection = (socket: Socket, connection: Connection) => {
    shed += 1;
    note();
    forget(socket);
    if (connection.answered) socket.end();
    else if (socket.writable) socket.end(serverBusy);
    drain(socket);
  };

  const admit = (socket: Socket): boolean => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    const now = Date.now();
    if (held >= alone || (held >= limits.maxPerAddress && othersHeldBack(address, now))) {
      refuse(socket, addressBusy);
      return false;
    }
    if (open.size >= limits.maxConnections) {
      const victim = sheddable(now);
      const connection = victim === undefined ? undefined : open.get(victim);
      if (victim === undefined || connection === undefined) {
        holdBack(address, now);
        refuse(socket, serverBusy);
        return false;
      }
      shedConnection(victim, connection);
    }
    open.set(socket, { address, busy: false, idleSince: now, answered: false });
    perAddress.set(address, held + 1);
    socket.once('close', () => forget(socket));
    return true;
  };

  // the HTTP layer is handed only the connections let in, so a refused one is never parsed
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (!admit(socket)) return;
    for (const listener of serve) listener.call(server, socket);
  });

  server.on('request', (request, reply) => {
    const connection = open.get(request.socket);
    if (connection === undefined) return;
    connection.busy = true;
    // answered or cut off: the connection waits for its next request, which it may never send
    const idle = () => {
      connection.busy = false;
      connection.answered = true;
      connection.idleSince = Date.now();
    };
    reply.once('finish', idle);
    reply.once('close', idle);
  });
}

/**
 * An answer sent before its request's body has arrived (413, a 503 for a full queue, a refusal while
 * stopping) closes the connection, as the body will not be read. Closing at once would reset it while the
 * client is still sending, and many clients then report the reset instead of the answer. So the answer is
 * sent, our side of the connection ended, and what the client still sends is read and dropped until it
 * stops or `drainMs` has passed; nothing of it is kept. The body is read from here on, one chunk per turn:
 * left unread until the answer is out, Node would drop it itself, as fast as the socket gives it, and the
 * refused uploads of a burst (some MB each already on their way) then held the event loop for tens of ms.
 */
export function answerBeforeClosing(app: FastifyInstance, drainMs: number): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete) return;
    void reply.header('connection', 'close');
    oneChunkPerTurn(request.raw);
    request.raw.resume();
    const socket = request.raw.socket;
    // Node closes an answered connection that is not kept alive with destroySoon, once the answer is written
    socket.destroySoon = () => {
      if (!socket.writableEnded) socket.end();
      if (!socket.destroyed) readUntilClosed(socket, drainMs);
    };
  });
}

/**
 * Reads and drops what an answered connection still sends, until the client closes its side (it has
 * stopped sending and read the answer) or `ms` have passed.
 */
function readUntilClosed(socket: Socket, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  socket.once('close', () => clearTimeout(timer));
  socket.once('end', () => socket.destroy());
  socket.resume();
}

const paced = new WeakSet<NodeJS.ReadableStream>();

/**
 * Lets a body in one chunk per turn of the event loop. Unpaced, one turn reads every chunk the kernel holds
 * for every connection: when many large uploads arrive together (the queue's, and the refused ones being
 * drained), that is over 100 MB in one turn, and /health and saves wait behind it. Paced, a turn reads some
 * 128 KB per upload, and a lone upload arrives as fast as before.
 */
export function oneChunkPerTurn(body: NodeJS.ReadableStream): void {
  if (paced.has(body)) return;
  paced.add(body);
  let paused = false;
  const resume = () => {
    paused = false;
    body.resume();
  };
  body.on('data', () => {
    if (paused) return;
    paused = true;
    // the socket stops being read once the chunk after this one is held
    body.pause();
    setImmediate(resume);
  });
}
