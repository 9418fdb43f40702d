/** kill -9 of the server while saves are in flight: every save it acknowledged is there after a restart. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';
import { startServerProcess } from '../support/server_process';
import { namedCard } from '../support/test_server';

/**
 * A fresh folder for each run, so the SQLite case starts without cards of an earlier run.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'card-durability-test-'));
let postgres: PostgresServer | undefined;
// PostgreSQL is undefined when its case was skipped, hence the optional call.
after(async () => {
  await postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The settings are functions so that nothing is started while the table is built; a skipped
 * PostgreSQL case starts no database server.
 */
const stores = [
  { name: 'SQLite', skip: undefined, settings: async () => ({ CARD_STORE_DB: path.join(folder, 'cards.sqlite') }) },
  {
    name: 'PostgreSQL',
    skip: postgresSkip,
    settings: async () => {
      postgres ??= await startPostgres();
      return { CARD_STORE_DATABASE_URL: await postgres.newDatabase() };
    },
  },
];


for (const storeCase of stores) {
  describe(`durable saves on ${storeCase.name}`, { skip: storeCase.skip }, () => {
    it('loses nothing it acknowledged when killed with SIGKILL in the middle of saves', async () => {
      const keys = { CARD_STORE_API_KEY: randomBytes(18).toString('hex'), CARD_STORE_READ_KEY: randomBytes(18).toString('hex') };
      // Worked out once and used for both starts. A second call would give the PostgreSQL case a
      // new, empty database, and the restarted server would have none of the acknowledged cards.
      const settings = { ...(await storeCase.settings()), ...keys };
      const server = await startServerProcess(settings);

      const acknowledged = new Map<number, string>();
      // Noted before the request goes out, because a save cut off by the kill may still have been
      // stored. Such a card may be listed or not, and both outcomes are right.
      const sent = new Set<string>();
      let next = 0;
      let killing: Promise<void> | undefined;
      // 16 clients keep saving until the process is gone; it is killed once 150 saves were answered
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          // Both halves of the condition turn false together, as the kill is requested once 150
          // saves are acknowledged. Clients still waiting then either get their reply or end in
          // the catch.
          while (killing === undefined || acknowledged.size < 150) {
            const fullname = `Durable ${next++}`;
            sent.add(fullname);
            let reply: Response;
            try {
              reply = await fetch(`${server.url}/api/v1/name-cards/save-name-card`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', 'API-KEY': keys.CARD_STORE_API_KEY },
                body: JSON.stringify(namedCard(fullname)),
              });
            } catch {
              return; // the server is gone: this save was never acknowledged
            }
            assert.equal(reply.status, 200);
            acknowledged.set(((await reply.json()) as { id: number }).id, fullname);
            // Several clients can get here with 150 or more; the assignment keeps the first kill
            // and sends no second one.
            if (acknowledged.size >= 150) killing ??= server.kill('SIGKILL');
          }
        }),
      );
      await killing;
      // Had the server died early, all clients would have returned quietly and the checks below
      // would prove little.
      assert.ok(acknowledged.size >= 150);

      const restarted = await startServerProcess(settings);
      try {
        const reply = await fetch(`${restarted.url}/api/v1/name-cards`, { headers: { 'API-KEY': keys.CARD_STORE_READ_KEY } });
        assert.equal(reply.status, 200);
        const listed = (await reply.json()) as { id: number; fullname: string }[];
        const byId = new Map(listed.map((entry) => [entry.id, entry.fullname]));
        for (const [id, fullname] of acknowledged) assert.equal(byId.get(id), fullname, `acknowledged card ${id} survived`);
        // The map folds equal ids into one entry, so a smaller map than list means a repeated id.
        assert.equal(byId.size, listed.length, 'no id twice');
        for (const entry of listed) assert.ok(sent.has(entry.fullname), 'only cards that were sent');
        assert.equal(new Set(listed.map((entry) => entry.fullname)).size, listed.length, 'no card twice');
      } finally {
        await restarted.kill('SIGTERM');
      }
    });
  });
}
