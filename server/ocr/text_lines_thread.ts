import { parentPort } from 'node:worker_threads';

import { detectLines, loadSession } from './text_lines';
import type { Picture } from './text_lines';

// one detector thread: loads the network once, then answers one picture at a time
async function main() {
  const port = parentPort;
  if (port === null) throw new Error('the text detector runs as a worker thread');
  const session = await loadSession().catch((error: unknown) => {
    port.postMessage({ ready: false, error: error instanceof Error ? error.message : String(error) });
    throw error;
  });
  port.on('message', (message: { id: number } & Picture) => {
    detectLines(session, message).then(
      (boxes) => port.postMessage({ id: message.id, boxes }),
      (error: unknown) => port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  port.postMessage({ ready: true });
}

void main();
