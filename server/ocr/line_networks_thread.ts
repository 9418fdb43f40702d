import { assertNever } from '../../contract/wire';
import { serveTasks } from '../threads/serve_tasks';

import type { LineReply, LineTask } from './line_networks';
import { findLines, loadSession } from './lines/text_lines';
import { loadLineReader, readLine } from './reading/recogniser';

// one line network thread: loads the detector and the second recogniser once, then answers one task at a time
serveTasks<LineTask, LineReply>('the line finder', async () => {
  const [session, reader] = await Promise.all([loadSession(), loadLineReader()]);
  return async (task) => {
    switch (task.kind) {
      case 'find':
        return { reply: { found: await findLines(session, Buffer.from(task.png.buffer, task.png.byteOffset, task.png.byteLength), task.angle) } };
      case 'read':
        return { reply: { reading: await readLine(reader, task.line) } };
      default:
        return assertNever(task);
    }
  };
});
