import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export type ConnectionLimits = {
  /** Connections open at the same time. */
  maxConnections: number;
  /** Connections open at the same time from one client address, once half of maxConnections are open. */
  maxPerAddress: number;
};

type Connection = { address: string; busy: boolean };

/** A log line at most this often for the connections turned away, so a flood does not become a log flood. */
const logEveryMs = 10_000;

/**
 * Bounds the open connections in total and, once half of them are taken, per client address: a quiet server
 * lets one client open many (a load test, a batch of saves), a busy one keeps each to its share. At the bound a new connection does not
 * simply bounce: a connection that has no request being answered (still sending its headers, or idle
 * between requests) is closed in its place, from the address holding the most, so slow or idle
 * connections cannot lock everyone else out. Only when every connection is busy is the newcomer refused.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger): void {
  const open = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();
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

  /** The oldest connection without a request in hand, from the address that holds the most. */
  const sheddable = (): Socket | undefined => {
    let chosen: Socket | undefined;
    let most = 0;
    for (const [socket, connection] of open) {
      const count = perAddress.get(connection.address) ?? 0;
      if (!connection.busy && count > most) {
        chosen = socket;
        most = count;
      }
    }
    return chosen;
  };

  // before the HTTP layer takes the socket, so a refused one is never parsed
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (open.size * 2 >= limits.maxConnections && (perAddress.get(address) ?? 0) >= limits.maxPerAddress) {
      refused += 1;
      note();
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections) {
      const victim = sheddable();
      if (victim === undefined) {
        refused += 1;
        note();
        socket.destroy();
        return;
      }
      shed += 1;
      note();
      forget(victim);
      victim.destroy();
    }
    open.set(socket, { address, busy: false });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request, reply) => {
    const connection = open.get(request.socket);
    if (connection === undefined) return;
    connection.busy = true;
    // answered or cut off: the connection waits for its next request, which it may never send
    const idle = () => {
      connection.busy = false;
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
      if (socket.destroyed) return;
      const timer = setTimeout(() => socket.destroy(), drainMs);
      socket.once('close', () => clearTimeout(timer));
      // the client has stopped sending and read the answer
      socket.once('end', () => socket.destroy());
      socket.resume();
    };
  });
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
