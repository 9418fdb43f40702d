import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { startTsThread } from '../threads/ts_thread';

import type { FoundLines } from './lines/text_lines';
import type { LinePicture, LineReading } from './reading/recogniser';

export type LineFinder = {
  lines(png: Buffer, angle?: number): Promise<FoundLines>;
  /** The second recogniser's reading of one picture of a line (see `reading/line_reader.ts`). */
  read(line: LinePicture): Promise<LineReading>;
  close(): Promise<void>;
};

/** What a thread is asked: a card's lines, or one line's reading. */
export type LineTask = { kind: 'find'; png: Uint8Array; angle?: number } | { kind: 'read'; line: LinePicture };
export type LineReply = { id: number; found?: FoundLines; reading?: LineReading; error?: string };
type Job = { task: LineTask; resolve: (reply: LineReply) => void; reject: (error: Error) => void };

/**
 * Line-finding threads: a network run blocks the thread it runs on, and cutting out the lines is
 * pixel work too, so each thread holds its own copy of the networks and takes one task at a time;
 * tasks wait in order for a free one, except that reading a line goes first, since it finishes a
 * card already under way.
 */
export async function startLineFinder(threads: number, onFailure: (error: Error) => void = () => {}): Promise<LineFinder> {
  const file = path.join(__dirname, 'line_networks_thread.ts');
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Job[] = [];
  const busy = new Map<Worker, { id: number; job: Job }>();
  let next = 0;
  let closed = false;

  const dispatch = () => {
    while (idle.length > 0 && waiting.length > 0) {
      const worker = idle.pop() as Worker;
      const job = waiting.shift() as Job;
      const id = next++;
      busy.set(worker, { id, job });
      worker.postMessage({ id, task: job.task });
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

  const started = await Promise.all(
    Array.from({ length: threads }, () => {
      const worker = startTsThread(file);
      all.push(worker);
      return new Promise<Worker>((resolve, reject) => {
        worker.once('message', (message: { ready?: boolean; error?: string }) => {
          if (message.ready === true) resolve(worker);
          else reject(new Error(`the line finder could not start: ${message.error ?? 'no reason given'}`));
        });
        worker.once('error', reject);
      });
    }),
  ).catch(async (error: unknown) => {
    await Promise.all(all.map((worker) => worker.terminate()));
    throw error;
  });

  for (const worker of started) {
    worker.on('message', (reply: LineReply) => {
      const running = busy.get(worker);
      if (running === undefined || running.id !== reply.id) return;
      busy.delete(worker);
      idle.push(worker);
      if (reply.error !== undefined) running.job.reject(new Error(reply.error));
      else running.job.resolve(reply);
      dispatch();
    });
    // a thread that dies takes its card with it and would leave the others waiting: the finder has failed
    const died = (error: Error) => {
      if (closed) return;
      closed = true;
      for (const running of busy.values()) running.job.reject(error);
      busy.clear();
      for (const job of waiting.splice(0)) job.reject(error);
      onFailure(error);
    };
    worker.on('error', (error) => died(error));
    worker.on('exit', () => died(new Error('a line-finding thread stopped')));
    idle.push(worker);
  }

  return {
    async lines(png, angle) {
      const { found } = await submit({ kind: 'find', png, angle });
      if (found === undefined) throw new Error('the line finder gave no lines');
      return found;
    },
    async read(line) {
      const { reading } = await submit({ kind: 'read', line });
      if (reading === undefined) throw new Error('the line finder gave no reading');
      return reading;
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('the line finder has stopped'));
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
