/*
 * Gives the channel tests a thread whose behaviour each task chooses, so a test can bring about a
 * slow reply, an error, a note or a death at will.
 */
import { assertNever } from '../../../contract/wire';
import { serveTasks } from '../../threads/serve_tasks';

export type ServingTask =
  | { kind: 'echo'; value: string; after?: number }
  | { kind: 'fail'; message: string; code?: string }
  | { kind: 'note'; value: string }
  | { kind: 'unposted' }
  | { kind: 'throw'; message: string }
  | { kind: 'exit'; code: number };
export type ServingReply = { echo: string } | { cannotCross: () => void };

// a thread that does as each task says: answers, fails, notes, breaks or exits
serveTasks<ServingTask, ServingReply, string>('the test thread', () => async (task, turn) => {
  switch (task.kind) {
    case 'echo':
      await new Promise((resolve) => setTimeout(resolve, task.after ?? 0));
      return { reply: { echo: task.value } };
    case 'fail':
      // The property is added only when a code was given, so the caller can tell the two apart.
      throw Object.assign(new Error(task.message), task.code === undefined ? {} : { code: task.code });
    case 'note':
      turn.tell(`before ${task.value}`);
      return { reply: { echo: task.value } };
    case 'unposted':
      // a function cannot be posted
      return { reply: { cannotCross: () => {} }, ifUnposted: () => ({ reply: { echo: 'instead' } }) };
    case 'throw':
      // Thrown outside the promise chain, the error kills the thread instead of becoming the
      // task's error. The promise below never settles, so no reply goes out first.
      setImmediate(() => {
        throw new Error(task.message);
      });
      return new Promise<never>(() => {});
    case 'exit':
      return process.exit(task.code);
    default:
      return assertNever(task);
  }
});
