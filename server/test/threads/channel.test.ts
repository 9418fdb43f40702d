/*
 * Runs real worker threads through `openChannel` and checks what a caller sees when they load,
 * fail, answer, die or are closed. `openTold` records the deaths and notes of a channel, and the
 * task sent decides what the thread in serving_thread.ts does next, so each test compares settled
 * requests with those records. Channels are closed at the end of their test, so no thread outlives
 * it. The last test starts a whole process instead, since only from outside can a process be seen
 * to end by itself.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { CouldNotStartError, openChannel, ThreadDiedError } from '../../threads/channel';
import type { ThreadChannel } from '../../threads/channel';

import type { ServingReply, ServingTask } from './serving_thread';

const serving = path.join(__dirname, 'serving_thread.ts');
type Serving = ThreadChannel<ServingTask, ServingReply>;

/** A channel to `file`, with the notes and deaths it told of; `died` is the first death. */
function openTold(file = serving) {
  const deaths: ThreadDiedError[] = [];
  const notes: string[] = [];
  // The promise executor on the next line runs at once and puts `resolve` here, so `told` is in
  // place before the channel opens.
  let told: (death: ThreadDiedError) => void = () => {};
  const died = new Promise<ThreadDiedError>((resolve) => (told = resolve));
  const channel: Serving = openChannel<ServingTask, ServingReply, string>(file, {
    onDeath: (death) => {
      deaths.push(death);
      told(death);
    },
    onNote: (note) => notes.push(note),
  });
  return { channel, deaths, notes, died };
}

/**
 * `assert.fail` returns `never`, so the result is a plain string, and a reply of the other shape
 * fails the test.
 */
const echoOf = (reply: ServingReply) => ('echo' in reply ? reply.echo : assert.fail('no echo in the reply'));
/** Long enough for a death, were one coming, to be told. */
const aWhile = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('a thread channel', { timeout: 60_000 }, () => {
  describe('the ready handshake', () => {
    const starts: [string, string, (error: unknown) => void][] = [
      [
        'a thread that cannot load says why, and stops',
        'refusing_thread.ts',
        (error) => {
          assert.ok(error instanceof CouldNotStartError);
          assert.equal(error.message, 'no networks here');
        },
      ],
      [
        'a thread that exits before it is ready is told as its death',
        'exiting_thread.ts',
        (error) => {
          assert.ok(error instanceof ThreadDiedError);
          assert.equal(error.message, 'exit code 2');
          // The thread called `process.exit` and threw nothing, so its death has an exit code but
          // no error behind it.
          assert.equal(error.failure, undefined);
        },
      ],
    ];
    for (const [name, file, check] of starts) {
      it(name, async () => {
        const { channel, deaths, died } = openTold(path.join(__dirname, file));
        try {
          // a task sent meanwhile is not left waiting
          const asked = channel.request({ kind: 'echo', value: 'early' });
          await assert.rejects(channel.ready, (error) => {
            check(error);
            return true;
          });
          // The thread may send the load error back for this task or die before it does. Either
          // way the request must settle, so the kind of error is not checked.
          await assert.rejects(asked);
          await died;
          // The first death is known by now; the wait gives a second one time to show up in the
          // count.
          await aWhile();
          assert.equal(deaths.length, 1);
        } finally {
          await channel.close();
        }
      });
    }

    it('a thread that loads is ready, and answers what was sent before it was', async () => {
      const { channel } = openTold();
      try {
        const early = channel.request({ kind: 'echo', value: 'early' });
        await channel.ready;
        assert.equal(echoOf(await early), 'early');
      } finally {
        await channel.close();
      }
    });
  });

  it('matches each reply to its request, whatever order they come back in', async () => {
    const { channel } = openTold();
    try {
      const settled: string[] = [];
      const asked = [
        ['slow', 300],
        ['quick', 0],
        ['middling', 100],
      ] as const;
      const replies = await Promise.all(
        asked.map(([value, after]) =>
          channel.request({ kind: 'echo', value, after }).then((reply) => {
            settled.push(value);
            return echoOf(reply);
          }),
        ),
      );
      // `Promise.all` keeps the order of asking, so each reply reached its own request. `settled`
      // keeps the order of arrival, by delays of 0, 100 and 300 ms, so the thread worked on the
      // tasks side by side.
      assert.deepEqual(replies, ['slow', 'quick', 'middling']);
      assert.deepEqual(settled, ['quick', 'middling', 'slow']);
    } finally {
      await channel.close();
    }
  });

  it('fails a task with the error it threw there, its code kept, and goes on answering', async () => {
    const { channel, deaths } = openTold();
    try {
      await assert.rejects(channel.request({ kind: 'fail', message: 'database or disk is full', code: 'SQLITE_FULL' }), (error) => {
        assert.ok(error instanceof Error && !(error instanceof ThreadDiedError));
        assert.equal(error.message, 'database or disk is full');
        assert.equal((error as { code?: unknown }).code, 'SQLITE_FULL');
        return true;
      });
      await assert.rejects(channel.request({ kind: 'fail', message: 'no code' }), (error) => {
        assert.ok(error instanceof Error);
        // A property set to `undefined` would still count as `in` the error, so the code has to be
        // left out altogether.
        assert.equal('code' in error, false);
        return true;
      });
      assert.equal(echoOf(await channel.request({ kind: 'echo', value: 'still here' })), 'still here');
      assert.deepEqual(deaths, []);
    } finally {
      await channel.close();
    }
  });

  it('hands a note to the pool before the reply it came with', async () => {
    const { channel, notes } = openTold();
    try {
      const reply = await channel.request({ kind: 'note', value: 'the reply' });
      // Messages arrive in the order they were posted, so the note is already in the array when
      // the reply resolves.
      assert.deepEqual(notes, ['before the reply']);
      assert.equal(echoOf(reply), 'the reply');
    } finally {
      await channel.close();
    }
  });

  describe('a thread that dies with requests outstanding', () => {
    // The third column is the message of the death, the fourth whether the thread threw an error
    // that `failure` should hold.
    const ends: [string, ServingTask, string, boolean][] = [
      ['throws', { kind: 'throw', message: 'the thread broke' }, 'Error: the thread broke', true],
      ['exits', { kind: 'exit', code: 3 }, 'exit code 3', false],
    ];
    for (const [how, task, reason, threw] of ends) {
      it(`one that ${how}: every request still outstanding fails with the reason, told once, and later ones too`, async () => {
        const { channel, deaths } = openTold();
        try {
          await channel.ready;
          // The delay is far longer than the thread will live, so only its death can settle this
          // request.
          const waiting = channel.request({ kind: 'echo', value: 'never', after: 10_000 });
          const dying = channel.request(task);
          // Each rejection becomes a plain value, so both errors can be compared; an answer fails
          // the test.
          const failures = await Promise.all([waiting, dying].map((request) => request.then(() => assert.fail('answered'), (error: unknown) => error)));
          for (const failure of failures) {
            assert.ok(failure instanceof ThreadDiedError);
            assert.equal(failure.message, reason);
            assert.equal(failure.failure !== undefined, threw);
          }
          // One and the same error object goes to each request and to `onDeath`, so identity is
          // compared, not just the message.
          assert.equal(failures[0], failures[1]);
          assert.deepEqual(deaths, [failures[0]]);
          await assert.rejects(channel.request({ kind: 'echo', value: 'after' }), (error) => error === failures[0]);
        } finally {
          await channel.close();
        }
      });
    }

    it('one that cannot post its reply answers with the reply it gave for that, then dies of it', async () => {
      const { channel, deaths, died } = openTold();
      try {
        assert.equal(echoOf(await channel.request({ kind: 'unposted' })), 'instead');
        const death = await died;
        // The thread rethrows the DOMException as an ordinary Error with the same name, which is
        // why the name survives into this message.
        assert.match(death.message, /^DataCloneError: .*could not be cloned/);
        await aWhile();
        assert.equal(deaths.length, 1);
      } finally {
        await channel.close();
      }
    });
  });

  it('closing fails the requests outstanding with the reason given, and is no death', async () => {
    const { channel, deaths } = openTold();
    await channel.ready;
    const stopped = new Error('the pool has stopped');
    // The expectation is attached before `close`, because closing rejects the request before it
    // waits for the thread to end.
    const outstanding = assert.rejects(channel.request({ kind: 'echo', value: 'never', after: 10_000 }), (error) => error === stopped);
    await channel.close(stopped);
    await outstanding;
    await assert.rejects(channel.request({ kind: 'echo', value: 'after' }), (error) => error === stopped);
    await channel.close();
    await aWhile();
    assert.deepEqual(deaths, []);
  });

  it('a thread that lets go when idle keeps the process alive for a reply, and lets it end after', async () => {
    // A child that never ends is killed after 30 seconds and rejects the call, so a channel that
    // wrongly holds its process fails here.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(__dirname, 'while_busy.ts')], { timeout: 30_000 });
    assert.equal(stdout, 'answered\n');
  });
});
