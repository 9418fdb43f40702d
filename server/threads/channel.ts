import type { TransferListItem } from 'node:worker_threads';

import { startTsThread } from './ts_thread';

/** A task as a thread is sent it: with the number its reply comes back with. */
export type TaskMessage<Task> = { id: number; task: Task };

/** A task that failed on the thread: its message, and its code (SQLITE_FULL…) when it had one. */
export type SentError = { message: string; code?: string };

/**
 * What a thread sends: once, whether it loaded; then for each task its reply or its error; and between them
 * notes of its own, which answer no task.
 */
export type ThreadMessage<Reply, Note> =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; reply: Reply }
  | { id: number; error: SentError }
  | { note: Note };

/** An error as a thread tells it: a DOMException thrown in a thread reaches the event loop with nothing in it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The thread said it could not load what it needs; the message is its reason. */
export class CouldNotStartError extends Error {
  override name = 'CouldNotStartError';
}

/** The thread stopped without being closed: `failure` is the error it died of, if it threw one. */
export class ThreadDiedError extends Error {
  override name = 'ThreadDiedError';
  constructor(
    readonly failure: Error | undefined,
    readonly exitCode: number,
  ) {
    super(failure === undefined ? `exit code ${exitCode}` : failureText(failure));
  }
}

/** One worker thread that answers tasks, one reply per task, matched by the task's number. */
export type ThreadChannel<Task, Reply> = {
  /** Fulfilled once the thread has loaded; rejected with CouldNotStartError, or ThreadDiedError if it died first. */
  readonly ready: Promise<void>;
  /**
   * The thread's reply to `task`, sent with `transfer` handed over rather than copied. Rejects with the error
   * the task failed with on the thread, with ThreadDiedError if the thread dies first, or with the reason it
   * was closed. Tasks sent before the thread is ready wait there for it.
   */
  request(task: Task, transfer?: readonly TransferListItem[]): Promise<Reply>;
  /** Ends the thread; requests still unanswered are rejected with `reason`. Closing twice is harmless. */
  close(reason?: Error): Promise<void>;
};

export type ChannelOptions<Note> = {
  /**
   * `always`: the thread keeps the process alive as long as it runs. `while busy`: only while it is starting
   * or has requests unanswered, like any pending I/O.
   */
  holdsProcess?: 'always' | 'while busy';
  /** A note from the thread. */
  onNote?: (note: Note) => void;
  /**
   * The thread died without being closed, before or after it was ready. Told once every message it posted has
   * been handled and its unanswered requests have been rejected with the same error.
   */
  onDeath?: (death: ThreadDiedError) => void;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The message as sent, if it is one; the reply and note inside are the thread's own and taken as they come. */
function parseMessage<Reply, Note>(message: unknown): ThreadMessage<Reply, Note> | undefined {
  if (!isObject(message)) return undefined;
  if (message.ready === true) return { ready: true };
  if (message.ready === false) return { ready: false, error: typeof message.error === 'string' ? message.error : 'no reason given' };
  if (typeof message.id === 'number') {
    if ('reply' in message) return { id: message.id, reply: message.reply as Reply };
    const { error } = message;
    if (isObject(error) && typeof error.message === 'string') {
      return { id: message.id, error: { message: error.message, ...(typeof error.code === 'string' ? { code: error.code } : {}) } };
    }
    return undefined;
  }
  return 'note' in message ? { note: message.note as Note } : undefined;
}

/** A failed task's error as the thread sent it, its code kept for the caller to act on. */
function errorOf(sent: SentError): Error {
  return Object.assign(new Error(sent.message), sent.code === undefined ? {} : { code: sent.code });
}

type Pending<Reply> = { resolve: (reply: Reply) => void; reject: (error: Error) => void };

/** Starts `file` (absolute; its side calls `serveTasks`) on a worker thread of its own. */
export function openChannel<Task, Reply, Note = never>(file: string, options: ChannelOptions<Note> = {}): ThreadChannel<Task, Reply> {
  const worker = startTsThread(file);
  const unanswered = new Map<number, Pending<Reply>>();
  let next = 0;
  let starting = true;
  // why the channel no longer takes requests: it was closed, or the thread died
  let ended: Error | undefined;
  // the error the thread threw, told before it exits
  let failure: Error | undefined;

  let settleReady: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} };
  const ready = new Promise<void>((resolve, reject) => {
    settleReady = { resolve, reject };
  });
  // a pool that does not wait for it learns of a failed start from its requests or its death
  ready.catch(() => {});

  const hold = () => {
    if (options.holdsProcess !== 'while busy' || starting || unanswered.size > 0) worker.ref();
    else worker.unref();
  };

  const end = (reason: Error) => {
    ended = reason;
    if (starting) {
      starting = false;
      settleReady.reject(reason);
    }
    const pending = [...unanswered.values()];
    unanswered.clear();
    for (const { reject } of pending) reject(reason);
  };

  worker.on('message', (raw: unknown) => {
    const message = parseMessage<Reply, Note>(raw);
    if (message === undefined) return;
    if ('ready' in message) {
      if (!starting) return;
      starting = false;
      if (message.ready) settleReady.resolve();
      else settleReady.reject(new CouldNotStartError(message.error));
      hold();
    } else if ('id' in message) {
      const pending = unanswered.get(message.id);
      if (pending === undefined) return;
      unanswered.delete(message.id);
      hold();
      if ('error' in message) pending.reject(errorOf(message.error));
      else pending.resolve(message.reply);
    } else {
      options.onNote?.(message.note);
    }
  });
  worker.on('error', (error: unknown) => {
    failure ??= error instanceof Error ? error : new Error(String(error));
  });
  // by now every message the thread posted has been handled, so a reply it sent before dying counts
  worker.on('exit', (code) => {
    if (ended !== undefined) return;
    const death = new ThreadDiedError(failure, code);
    end(death);
    options.onDeath?.(death);
  });
  hold();

  return {
    ready,
    request(task, transfer = []) {
      if (ended !== undefined) return Promise.reject(ended);
      const id = next++;
      return new Promise<Reply>((resolve, reject) => {
        unanswered.set(id, { resolve, reject });
        try {
          worker.postMessage({ id, task } satisfies TaskMessage<Task>, transfer);
        } catch (error) {
          unanswered.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        hold();
      });
    },
    async close(reason = new Error('the thread was closed')) {
      if (ended === undefined) end(reason);
      await worker.terminate();
    },
  };
}
