/*
 * Runs one set of tests for the card book against two databases, SQLite and PostgreSQL, so both
 * must give the same answers for search, paging, duplicate marks, edits and deletes. A StoreCase
 * hides how a store is made: open gives an empty one, while openOld fills a database at an earlier
 * schema step and then opens it. The describe blocks inside a suite open one store in a before
 * hook and share it among their tests, so a test that changes cards affects those after it. The
 * temporary folder and the PostgreSQL server last for the whole run and go away at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import type { CardRecord } from '../../store/card';
import type { CardEdit } from '../../store/card_book';
import type { CardStore } from '../../store/card_store';
import { openPostgresStore, postgresMigrations } from '../../store/postgres/postgres_store';
import { registerBookFunctions } from '../../store/sqlite/sqlite_book';
import { migrateSqlite, openSqliteStore, sqliteMigrations } from '../../store/sqlite/sqlite_store';
import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';

const blank: CardRecord = { company: '', fullname: '', email: '', phone: '', address: '', data: '', title: '' };
const card = (fields: Partial<CardRecord>): CardRecord => ({ ...blank, ...fields });

const an = card({
  fullname: 'Nguyễn Văn An',
  company: 'CÔNG TY TNHH ÁNH DƯƠNG',
  title: 'Giám đốc',
  email: 'an.nguyen@anhduong.example',
  phone: '028 3823 1234',
  address: '12 Lê Lợi, Quận 1',
  data: 'Nguyễn Văn An\nmật khẩu wifi',
});
const binh = card({
  fullname: 'Trần Thị Bình',
  company: 'Đông Á Bank',
  title: 'Trưởng phòng',
  email: 'binh@dongabank.example',
  phone: '0909 123 456',
  address: '5 Đồng Khởi',
});
// the same name in decomposed form: base letters followed by combining marks
const decomposed = card({ fullname: 'Le Thi Thu Ha', company: 'Ha\u0300 No\u0323i Travel', email: 'ha@travel.example' });

/**
 * Started by the first PostgreSQL case that needs it and then reused, since each store gets a
 * database of its own on it. It stays undefined when those cases are skipped, hence the optional
 * call in the after hook.
 */
let postgres: PostgresServer | undefined;
const folder = mkdtempSync(path.join(os.tmpdir(), 'card-book-store-'));
let files = 0;
after(async () => {
  await postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
});

type StoreCase = {
  name: string;
  skip?: string;
  open(): Promise<CardStore>;
  /** A store whose database holds `cards` saved when it had only its first `steps` schema steps, opened by this server. */
  openOld(cards: CardRecord[], steps?: number): Promise<CardStore>;
};

/**
 * The order matters for PostgreSQL, where values are passed by position: company is $1 and title
 * is $7. A column added here needs another placeholder in that INSERT, while the SQLite one is
 * built from this list.
 */
const columns = ['company', 'fullname', 'email', 'phone', 'address', 'data', 'title'] as const;

const stores: StoreCase[] = [
  {
    name: 'SQLite',
    open: async () => openSqliteStore(path.join(folder, `book-${++files}.sqlite`)),
    // Builds the old file by hand, then hands its path to the normal opening, which has to bring
    // the schema up to date with cards already in the table.
    async openOld(cards, steps = 1) {
      const file = path.join(folder, `old-${++files}.sqlite`);
      const old = new Database(file);
      // the book's triggers call these
      registerBookFunctions(old);
      migrateSqlite(old, sqliteMigrations.slice(0, steps));
      // Named parameters let each card object be bound as it is. The save time is a fixed literal
      // because the cards carry none.
      const insert = old.prepare(
        `INSERT INTO name_cards (${columns.join(', ')}, created_at) VALUES (${columns.map((c) => `@${c}`).join(', ')}, '2024-01-01T00:00:00.000Z')`,
      );
      for (const one of cards) insert.run(one);
      old.close();
      return openSqliteStore(file);
    },
  },
  {
    name: 'PostgreSQL',
    skip: postgresSkip,
    async open() {
      postgres ??= await startPostgres();
      const store = openPostgresStore(await postgres.newDatabase());
      // Waiting here makes a failed preparation of the database show up in the hook and not in the
      // first test that queries it.
      await store.ready;
      return store;
    },
    async openOld(cards, steps = 1) {
      postgres ??= await startPostgres();
      const url = await postgres.newDatabase();
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        // the steps as a server of that time applied them, each with its record
        await client.query('CREATE TABLE card_store_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
        // entries() counts from 0 but versions count from 1, so three steps leave the records 1, 2
        // and 3.
        for (const [i, step] of postgresMigrations.slice(0, steps).entries()) {
          await client.query(step);
          await client.query('INSERT INTO card_store_migrations (version) VALUES ($1)', [i + 1]);
        }
        for (const one of cards) {
          await client.query(`INSERT INTO name_cards (${columns.join(', ')}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, columns.map((c) => one[c]));
        }
      } finally {
        await client.end();
      }
      const store = openPostgresStore(url);
      await store.ready;
      return store;
    },
  },
];

// The suite is declared once per store, so a test added here runs on both and must not lean on the
// behaviour of one database.
for (const storeCase of stores) describe(`card book on ${storeCase.name}`, { skip: storeCase.skip }, () => {
  describe('search', () => {
    let store: CardStore;
    before(async () => {
      store = await storeCase.open();
      for (const one of [an, binh, decomposed]) await store.save(one);
      // a crowd around them, so a match is picked out rather than found by luck
      for (let i = 0; i < 30; i++) await store.save(card({ fullname: `Khách ${i}`, company: 'Other Co', phone: `0912 000 ${100 + i}` }));
    });
    after(() => store.close());

    // Each pair is a query and the names it must find. Matching ignores case and accents, with đ
    // read as d, and takes the words in any order, but one card must hold them all: "nguyen binh"
    // names two people and finds neither. A word matches from its beginning, so "khach 7" finds
    // Khách 7 but neither Khách 17 nor the phone 0912 000 107. A phone is also found by its digits
    // run together.
    const cases: [string, string[]][] = [
      ['nguyen van an', ['Nguyễn Văn An']],
      ['NGUYỄN VĂN AN', ['Nguyễn Văn An']],
      ['cong ty', ['Nguyễn Văn An']],
      ['van an nguyen', ['Nguyễn Văn An']],
      ['ngu', ['Nguyễn Văn An']],
      ['giam doc', ['Nguyễn Văn An']],
      ['le loi', ['Nguyễn Văn An']],
      ['an.nguyen@anhduong.example', ['Nguyễn Văn An']],
      ['dong a', ['Trần Thị Bình']],
      ['truong phong', ['Trần Thị Bình']],
      ['0909123456', ['Trần Thị Bình']],
      ['0909 123', ['Trần Thị Bình']],
      ['hà nội', ['Le Thi Thu Ha']],
      ['ha noi', ['Le Thi Thu Ha']],
      ['khach 7', ['Khách 7']],
      // only the raw text holds these
      ['wifi', []],
      // a word is found from its start
      ['guyen', []],
      ['nguyen binh', []],
    ];
    for (const [query, expected] of cases) {
      it(`"${query}" finds ${expected.length === 0 ? 'nothing' : expected.join(', ')}`, async () => {
        const found = await store.book.find({ search: query, limit: 50 });
        assert.deepEqual(found.map((one) => one.fullname), expected);
      });
    }

    it('reads a search of punctuation only as no search', async () => {
      // Three named cards and a crowd of 30 make 33, so nothing was filtered out, and the limit of
      // 50 leaves room for all. These characters have a meaning in full-text query syntax and
      // could make a query fail if they were passed on.
      assert.equal((await store.book.find({ search: '"*:&|!()', limit: 50 })).length, 33);
    });
  });

  describe('pages', () => {
    let store: CardStore;
    before(async () => {
      store = await storeCase.open();
      for (let i = 0; i < 120; i++) await store.save(card({ fullname: `Người số ${i}`, company: i % 2 === 0 ? 'Chẵn' : 'Lẻ' }));
    });
    after(() => store.close());

    it('pages the whole book newest first, 50 at a time, and a search the same way', async () => {
      // At 50 a page, 120 cards come as 50, 50 and 20, and the 60 that match "chan" come as 50 and
      // 10.
      for (const [search, count] of [[undefined, 120], ['nguoi', 120], ['chan', 60]] as const) {
        const seen: string[] = [];
        let before: number | undefined;
        const sizes: number[] = [];
        // A short page ends the walk. After a full one, before becomes the last id seen; the store
        // must leave that id out, or the card would turn up twice in seen.
        for (;;) {
          const page = await store.book.find({ search, before, limit: 50 });
          sizes.push(page.length);
          seen.push(...page.map((one) => one.fullname));
          if (page.length < 50) break;
          before = page[page.length - 1].id;
        }
        const expected = Array.from({ length: 120 }, (_, i) => 119 - i)
          .filter((i) => search !== 'chan' || i % 2 === 0)
          .map((i) => `Người số ${i}`);
        assert.deepEqual(seen, expected, `${search ?? 'the book'}`);
        assert.equal(sizes.reduce((sum, size) => sum + size, 0), count);
      }
    });
  });

  describe('duplicates and delete', () => {
    let store: CardStore;
    // The tests compare ids because names are not unique here: two of the cards are called Phạm
    // Minh.
    const ids = new Map<string, number>();
    before(async () => {
      store = await storeCase.open();
      // Saved in this order, so a later label is a newer card. Three cards match the first by one
      // rule each: the e-mail once trimmed and lower-cased, the phone by its digits 0903111222,
      // and name with company once accents, case and repeated spaces are evened out. Two pairs
      // must not match: one gives just a company, the other shares a phone of only two digits.
      const cards: [string, CardRecord][] = [
        ['first', card({ fullname: 'Phạm Minh', company: 'Sao Mai', email: 'Minh@SaoMai.example', phone: '0903 111 222' })],
        ['same email', card({ fullname: 'P. Minh', company: 'Sao Mai JSC', email: ' minh@saomai.example ' })],
        ['same phone', card({ fullname: 'Minh Phạm', company: 'Other', phone: '(+0903) 111-222' })],
        ['same name and company', card({ fullname: 'PHAM  MINH', company: 'SAO MAI' })],
        ['same name only', card({ fullname: 'Phạm Minh', company: 'Elsewhere' })],
        ['empty one', card({ company: 'No Name Co' })],
        ['empty two', card({ company: 'No Name Co' })],
        ['short phone one', card({ fullname: 'Ext One', phone: '12' })],
        ['short phone two', card({ fullname: 'Ext Two', phone: '12' })],
        ['alone', card({ fullname: 'Võ Lan', email: 'lan@example.com', phone: '0904 999 888' })],
      ];
      for (const [name, one] of cards) ids.set(name, (await store.save(one)).id);
    });
    after(() => store.close());

    const id = (name: string) => ids.get(name) ?? assert.fail(name);
    // A card without twins may be absent from the returned map, so a missing entry counts as an
    // empty list.
    const alsoSaved = async (name: string) =>
      ((await store.book.alsoSaved([id(name)])).get(id(name)) ?? []).map((other) => other.id);

    it('marks each card that shares an e-mail, phone digits, or name and company with another, both ways', async () => {
      assert.deepEqual(await alsoSaved('first'), [id('same name and company'), id('same phone'), id('same email')]);
      // Sharing is not passed on: "same email" and "same phone" both match "first" but not each
      // other.
      const expected: [string, string[]][] = [
        ['same email', ['first']],
        ['same phone', ['first']],
        ['same name and company', ['first']],
        ['same name only', []],
        ['empty one', []],
        ['short phone one', []],
        ['alone', []],
      ];
      for (const [name, twins] of expected) assert.deepEqual(await alsoSaved(name), twins.map(id), name);
      const others = (await store.book.alsoSaved([id('first'), id('same email')])).get(id('same email'));
      assert.equal(others?.[0].createdAt, (await store.book.get(id('first')))?.createdAt);
    });

    it('lists only likely duplicates under the filter, newest first, with a search too', async () => {
      const names = ['same name and company', 'same phone', 'same email', 'first'];
      assert.deepEqual((await store.book.find({ duplicates: true, limit: 50 })).map((one) => one.id), names.map(id));
      // The limit counts duplicates, not cards looked at: the six newest cards have no twin, yet
      // two cards come back.
      assert.deepEqual((await store.book.find({ duplicates: true, limit: 2 })).map((one) => one.id), names.slice(0, 2).map(id));
      assert.deepEqual(
        (await store.book.find({ duplicates: true, before: id('same phone'), limit: 50 })).map((one) => one.id),
        names.slice(2).map(id),
      );
      // "same phone" drops out because its company is Other, though it is still a duplicate of
      // "first".
      assert.deepEqual((await store.book.find({ duplicates: true, search: 'sao mai', limit: 50 })).map((one) => one.id), [
        id('same name and company'),
        id('same email'),
        id('first'),
      ]);
    });

    // Has to stay last in this block, because it removes a card that the tests above expect.
    it('deletes one card: gone from the list, the search and its twins’ marks', async () => {
      assert.equal(await store.book.delete(id('same phone')), true);
      assert.equal(await store.book.get(id('same phone')), undefined);
      assert.equal(await store.book.delete(id('same phone')), false, 'a second delete finds nothing');
      assert.deepEqual((await store.book.find({ search: 'minh pham', limit: 50 })).map((one) => one.id), [
        id('same name only'),
        id('same name and company'),
        id('first'),
      ]);
      assert.deepEqual(await alsoSaved('first'), [id('same name and company'), id('same email')]);
      assert.equal((await store.list()).length, 9);
    });
  });

  it('indexes the cards saved before the book existed', async () => {
    // The second card borrows the first one's e-mail, so the two must be marked as twins although
    // neither was saved through the upgraded store.
    const store = await storeCase.openOld([an, card({ ...binh, email: an.email })]);
    try {
      const [found] = await store.book.find({ search: 'nguyen van', limit: 50 });
      assert.equal(found?.fullname, an.fullname);
      assert.equal((await store.book.alsoSaved([found.id])).get(found.id)?.length, 1);
      const saved = await store.save(card({ fullname: 'Mới Lưu' }));
      assert.deepEqual((await store.book.find({ search: 'moi luu', limit: 50 })).map((one) => one.id), [saved.id]);
    } finally {
      await store.close();
    }
  });

  describe('edits', () => {
    let store: CardStore;
    // Leaves out id, data and createdAt, so these survive an update only if the store keeps them
    // itself.
    const six = (one: CardRecord): CardEdit => ({
      fullname: one.fullname,
      company: one.company,
      title: one.title,
      email: one.email,
      phone: one.phone,
      address: one.address,
    });
    const ids = async (search: string) => (await store.book.find({ search, limit: 50 })).map((one) => one.id);
    const twins = async (id: number) => ((await store.book.alsoSaved([id])).get(id) ?? []).map((other) => other.id);
    before(async () => {
      store = await storeCase.open();
    });
    after(() => store.close());

    it('replaces the six fields, keeps the id, the recognised text and the save time, and marks the card edited', async () => {
      const saved = await store.save(an);
      const edited = await store.book.update(saved.id, { ...six(an), company: 'Công ty Mới', title: 'Phó giám đốc' });
      assert.ok(edited?.editedAt !== undefined);
      assert.ok(edited.editedAt >= saved.createdAt);
      assert.deepEqual(edited, { ...saved, company: 'Công ty Mới', title: 'Phó giám đốc', editedAt: edited.editedAt });
      assert.deepEqual(await store.book.get(saved.id), edited);
      // The list shows the new values but no edit time; the comparison is strict, so an editedAt
      // set here would fail it.
      assert.deepEqual((await store.list()).find((one) => one.id === saved.id), { ...saved, company: 'Công ty Mới', title: 'Phó giám đốc' });
      assert.equal((await store.book.get((await store.save(binh)).id))?.editedAt, undefined, 'a card never edited has no edit time');
      assert.equal(await store.book.update(999_999, six(an)), undefined, 'no such card');
    });

    it('moves the card in the search and in the duplicate marks', async () => {
      const first = await store.save(card({ fullname: 'Đặng Văn Khoa', company: 'Sông Hồng', phone: '0911 222 333' }));
      const other = await store.save(card({ fullname: 'Võ Thị Mai', company: 'Biển Xanh', phone: '0988 777 666' }));
      assert.deepEqual(await twins(first.id), []);

      // The new phone has the digits 0988777666, the same as the other card's, although the two
      // are punctuated differently.
      await store.book.update(first.id, { ...six(first), company: 'Biển Đông', phone: '(0988) 777-666' });
      assert.deepEqual(await ids('bien dong'), [first.id]);
      assert.deepEqual(await ids('song hong'), []);
      assert.deepEqual(await ids('0988777666'), [other.id, first.id]);
      assert.deepEqual(await twins(first.id), [other.id], 'the same phone digits as another card now');
      assert.deepEqual(await twins(other.id), [first.id]);
      assert.deepEqual((await store.book.find({ duplicates: true, search: 'bien', limit: 50 })).map((one) => one.id), [other.id, first.id]);

      // This edit touches the other card of the pair, yet the mark on the first must go as well.
      await store.book.update(other.id, { ...six(other), phone: '0977 000 111' });
      assert.deepEqual(await twins(first.id), []);
      assert.deepEqual((await store.book.find({ duplicates: true, search: 'bien', limit: 50 })).map((one) => one.id), []);
    });

    it('answers a save retried with its key after the card was edited with the card, not a conflict', async () => {
      const saved = await store.save(card({ fullname: 'Retried Save' }), 'retry-after-edit');
      await store.book.update(saved.id, { ...six(saved), fullname: 'Corrected Name' });
      // The retry sends the original name, which no longer equals the stored one. A store that
      // compared it with the card as it stands now would report a conflict, so it has to recognise
      // the request as first sent.
      const retried = await store.save(card({ fullname: 'Retried Save' }), 'retry-after-edit');
      assert.equal(retried.id, saved.id);
      assert.equal(retried.fullname, 'Corrected Name');
      const untouched = await store.save(card({ fullname: 'Never Edited' }), 'never-edited');
      await assert.rejects(store.save(card({ fullname: 'Another Card' }), 'never-edited'), /already used for another card/);
      assert.equal((await store.list()).filter((one) => one.id === untouched.id).length, 1);
    });
  });

  it('opens a store from before edits with its cards, and edits them', async () => {
    const store = await storeCase.openOld([an, binh], 3);
    try {
      const [found] = await store.book.find({ search: 'nguyen van an', limit: 50 });
      assert.equal(found?.fullname, an.fullname);
      assert.equal(found.editedAt, undefined);
      // Passes the whole found card, so its id, createdAt and data come along with the six fields.
      const edited = await store.book.update(found.id, { ...found, email: binh.email });
      assert.equal(edited?.data, an.data);
      assert.deepEqual((await store.book.alsoSaved([found.id])).get(found.id)?.length, 1, 'the edit shares an e-mail with the other card');
      assert.equal((await store.list()).length, 2);
    } finally {
      await store.close();
    }
  });
});
