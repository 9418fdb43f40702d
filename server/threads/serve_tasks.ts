import { parentPort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';

import type { SentError, TaskMessage, ThreadMessage } from './channel';

/** A task's answer: the reply, and the memory to hand over with it rather than copy. */
export type Answer<Reply> = {
  reply: Reply;
  transfer?: readonly TransferListItem[];
  /**
   * The reply to send instead when this one cannot be posted; the thread then stops with the error. Without
   * it, the thread just stops, and the task is failed as its death.
   */
  ifUnposted?: (error: unknown) => Answer<Reply>;
};

/** What a task's answer may do besides replying: send a note that answers no task. */
export type TaskTurn<Note> = { tell(note: Note, transfer?: readonly TransferListItem[]): void };

export type AnswerTask<Task, Reply, Note> = (task: Task, turn: TaskTurn<Note>) => Answer<Reply> | Promise<Answer<Reply>>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An error as it crosses back: its message, and its code (SQLITE_FULL…) for the caller to act on. */
function sentError(error: unknown): SentError {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const { message, code } = error as { message?: unknown; code?: unknown };
  return { message: String(message ?? error), ...(typeof code === 'string' ? { code } : {}) };
}

// thrown outside any promise, so the thread stops whatever the unhandled-rejection mode; a DOMException would
// reach the event loop with nothing in it, an Error of its name and message arrives whole
const stop = (error: unknown) =>
  setImmediate(() => {
    throw error instanceof DOMException ? Object.assign(new Error(error.message), { name: error.name }) : error;
  });

/**
 * The thread's side of a channel: `load` once (the thread says it is ready, or why it could not load, and then
 * stops), then each task answered with a reply carrying its number, a task that throws answered with its error.
 * `name` says what runs here, should the file be loaded anywhere but on a worker thread.
 */
export function serveTasks<Task, Reply, Note = never>(
  name: string,
  load: () => AnswerTask<Task, Reply, Note> | Promise<AnswerTask<Task, Reply, Note>>,
): void {
  const port = parentPort;
  if (port === null) throw new Error(`${name} runs as a worker thread`);
  const post = (message: ThreadMessage<Reply, Note>, transfer: readonly TransferListItem[] = []) => port.postMessage(message, transfer);

  const loading = Promise.resolve().then(load);
  loading.then(
    () => post({ ready: true }),
    (error: unknown) => {
      post({ ready: false, error: messageOf(error) });
      stop(error);
    },
  );

  const turn: TaskTurn<Note> = { tell: (note, transfer) => post({ note }, transfer) };
  const reply = (id: number, answer: Answer<Reply>) => {
    try {
      post({ id, reply: answer.reply }, answer.transfer);
    } catch (error) {
      if (answer.ifUnposted !== undefined) {
        const instead = answer.ifUnposted(error);
        // the last reply is copied if its memory cannot be handed over
        try {
          post({ id, reply: instead.reply }, instead.transfer);
        } catch {
          post({ id, reply: instead.reply });
        }
      }
      throw error;
    }
  };

  port.on('message', ({ id, task }: TaskMessage<Task>) => {
    loading
      .then((answer) => answer(task, turn))
      .then(
        (answer) => reply(id, answer),
        (error: unknown) => post({ id, error: sentError(error) }),
      )
      .catch(stop);
  });
}
