/*
 * Loads the detection network into a worker thread, tells the parent whether that worked, then
 * answers each message with one that carries the same id.
 */
import { parentPort } from 'node:worker_threads';

import { findLines, loadSession } from './text_lines';

// one line-finding thread: loads the network once, then answers one card at a time
async function main() {
  const port = parentPort;
  if (port === null) throw new Error('the line finder runs as a worker thread');
  const session = await loadSession().catch((error: unknown) => {
    port.postMessage({ ready: false, error: error instanceof Error ? error.message : String(error) });
    throw error;
  });
  port.on('message', (message: { id: number; png: Uint8Array; angle?: number }) => {
    findLines(session, Buffer.from(message.png.buffer, message.png.byteOffset, message.png.byteLength), message.angle).then(
      (found) => port.postMessage({ id: message.id, found }),
      (error: unknown) => port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // Posted last, once the session is loaded and the handler attached; the parent takes the first
  // message as the outcome of the start.
  port.postMessage({ ready: true });
}

void main();
