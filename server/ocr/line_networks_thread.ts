import { parentPort } from 'node:worker_threads';

import { assertNever } from '../../contract/wire';

import type { LineReply, LineTask } from './line_networks';
import { findLines, loadSession } from './lines/text_lines';
import { loadLineReader, readLine } from './reading/recogniser';

// one network thread: loads the detector and the second recogniser once, then answers one task at a time
async function main() {
  const port = parentPort;
  if (port === null) throw new Error('the line finder runs as a worker thread');
  const [session, reader] = await Promise.all([loadSession(), loadLineReader()]).catch((error: unknown) => {
    port.postMessage({ ready: false, error: error instanceof Error ? error.message : String(error) });
    throw error;
  });
  const answer = async (task: LineTask): Promise<Omit<LineReply, 'id'>> => {
    switch (task.kind) {
      case 'find':
        return { found: await findLines(session, Buffer.from(task.png.buffer, task.png.byteOffset, task.png.byteLength), task.angle) };
      case 'read':
        return { reading: await readLine(reader, task.line) };
      default:
        return assertNever(task);
    }
  };
  port.on('message', (message: { id: number; task: LineTask }) => {
    answer(message.task).then(
      (reply) => port.postMessage({ id: message.id, ...reply }),
      (error: unknown) => port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  port.postMessage({ ready: true });
}

void main();
