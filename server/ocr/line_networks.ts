import path from 'node:path';

import { CouldNotStartError, openChannel, ThreadDiedError } from '../threads/channel';
import type { ThreadChannel } from '../threads/channel';

import type { FoundLines } from './lines/text_lines';
import type { LinePicture, LineReading } from './reading/recogniser';

/** The line networks: the detector that finds a card's lines, and the second recogniser that reads one. */
export type LineNetworks = {
  lines(png: Buffer, angle?: number): Promise<FoundLines>;
  /** The second recogniser's reading of one picture of a line (see `reading/recogniser.ts`). */
  read(line: LinePicture): Promise<LineReading>;
  close(): Promise<void>;
};

/** What a thread is asked: a card's lines, or one line's reading. */
export type LineTask = { kind: 'find'; png: Uint8Array; angle?: number } | { kind: 'read'; line: LinePicture };
export type LineReply = { found: FoundLines } | { reading: LineReading };
type Job = { task: LineTask; resolve: (reply: LineReply) => void; reject: (error: Error) => void };
type LineChannel = ThreadChannel<LineTask, LineReply>;

/** What a line network thread died of, as the finder fails with it. */
const deathOf = (death: ThreadDiedError) => death.failure ?? new Error('a line-finding thread stopped');

/**
 * Line network threads: a network run blocks the thread it runs on, and cutting out the lines is pixel work
 * too, so each thread holds its own copy of the networks and takes one task at a time; tasks wait in order
 * for a free one, except that reading a line goes first, since it finishes a card already under way.
 */
export async function startLineNetworks(threads: number, onFailure: (error: Error) => void = () => {}): Promise<LineNetworks> {
  const file = path.join(__dirname, 'line_networks_thread.ts');
  const idle: LineChannel[] = [];
  const waiting: Job[] = [];
  const busy = new Map<LineChannel, Job>();
  let started = false;
  let closed = false;

  // a thread that dies takes its card with it and would leave the others waiting: the finder has failed
  const died = (death: ThreadDiedError) => {
    // one that dies while starting fails the start instead
    if (closed || !started) return;
    closed = true;
    const error = deathOf(death);
    for (const job of busy.values()) job.reject(error);
    busy.clear();
    for (const job of waiting.splice(0)) job.reject(error);
    onFailure(error);
  };

  // the answer to the task `channel` has in hand, unless the finder has failed meanwhile and answered it so
  const answered = (channel: LineChannel, job: Job, settle: () => void) => {
    if (busy.get(channel) !== job) return;
    busy.delete(channel);
    if (!closed) idle.push(channel);
    settle();
    dispatch();
  };

  const dispatch = () => {
    while (idle.length > 0 && waiting.length > 0) {
      const channel = idle.pop() as LineChannel;
      const job = waiting.shift() as Job;
      busy.set(channel, job);
      channel.request(job.task).then(
        (reply) => answered(channel, job, () => job.resolve(reply)),
        (error: unknown) => answered(channel, job, () => job.reject(error instanceof Error ? error : new Error(String(error)))),
      );
    }
  };

  const submit = (task: LineTask) =>
    new Promise<LineReply>((resolve, reject) => {
      if (closed) {
        reject(new Error('the line finder has stopped'));
        return;
      }
      const job = { task, resolve, reject };
      if (task.kind === 'read') {
        const firstFind = waiting.findIndex((queued) => queued.task.kind === 'find');
        waiting.splice(firstFind < 0 ? waiting.length : firstFind, 0, job);
      } else {
        waiting.push(job);
      }
      dispatch();
    });

  const all = Array.from({ length: threads }, () => openChannel<LineTask, LineReply>(file, { onDeath: died }));
  await Promise.all(all.map((channel) => channel.ready)).catch(async (error: unknown) => {
    await Promise.all(all.map((channel) => channel.close()));
    if (error instanceof CouldNotStartError) throw new Error(`the line finder could not start: ${error.message}`);
    throw error instanceof ThreadDiedError ? deathOf(error) : error;
  });
  started = true;
  idle.push(...all);

  return {
    async lines(png, angle) {
      const reply = await submit({ kind: 'find', png, angle });
      if (!('found' in reply)) throw new Error('the line finder gave no lines');
      return reply.found;
    },
    async read(line) {
      const reply = await submit({ kind: 'read', line });
      if (!('reading' in reply)) throw new Error('the line finder gave no reading');
      return reply.reading;
    },
    async close() {
      closed = true;
      const stopped = new Error('the line finder has stopped');
      for (const job of waiting.splice(0)) job.reject(stopped);
      // a task in hand is answered so too, rather than left waiting for a thread that is gone
      await Promise.all(all.map((channel) => channel.close(stopped)));
    },
  };
}
