import { parentPort } from 'node:worker_threads';
import type { MessagePort, TransferListItem } from 'node:worker_threads';

// the picture thread on a port that refuses every picture it answers with, as Node 21 and later refuse to
// transfer memory that may not be handed over
const port = parentPort as MessagePort;
const post = port.postMessage.bind(port);
port.postMessage = (message: unknown, transfer?: readonly TransferListItem[]) => {
  const reply = typeof message === 'object' && message !== null && 'reply' in message ? message.reply : undefined;
  if (typeof reply === 'object' && reply !== null && 'png' in reply) {
    throw new DOMException('the test port refuses to post a picture', 'DataCloneError');
  }
  post(message, transfer);
};
// loaded once the port is patched, which an import would not wait for
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../../ocr/picture/picture_thread');
