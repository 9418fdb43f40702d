/*
 * Checks the CSV and vCard exports of the card store, with the same tests for SQLite and
 * PostgreSQL. Cards are saved over HTTP, exported, parsed by an independent library and compared
 * with the JSON list of the same server, which supplies the ids and times that the tests cannot
 * know. Parsing back hides how a value was written, so the raw text is checked as well for quotes,
 * escapes, folds and line ends. The tests of a store share one server, and the empty exports have
 * to be checked before the nested group fills it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';

import { postgresSkip, startPostgres } from './postgres_server';
import type { PostgresServer } from './postgres_server';
import { postJson, request, startTestServer } from './test_server';
import type { TestServer } from './test_server';

const plain = {
  company: 'CÔNG TY TNHH THƯƠNG MẠI ÁNH DƯƠNG',
  fullname: 'Nguyễn Thị Ánh Tuyết',
  email: 'tuyet@example.com',
  phone: '028 3823 1234',
  address: '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
  data: 'CÔNG TY TNHH THƯƠNG MẠI ÁNH DƯƠNG\nNguyễn Thị Ánh Tuyết\nGiám đốc kinh doanh',
  title: 'Giám đốc kinh doanh',
};
/**
 * Four fields start with =, @, + and -, which a spreadsheet would take for a formula. The others
 * bring separators, quotes, a backslash, three kinds of line break and a control character. The
 * title has combining marks, which shows whether the text is normalised on its way.
 */
const tricky = {
  // "; , \" are the separators and the escape of vCard; a comma and a quote need quoting in CSV
  company: 'Smith; Jones, "Partners" \\ Co',
  fullname: '=HYPERLINK("http://evil.example","click")',
  email: '@SUM(1+1)',
  phone: '+84 909 123 456',
  address: 'line one\r\nline two\nline three',
  data: '-2+3\ttab\rcarriage\u0007bell',
  title: 'Trưởng phòng (combining: Trưo\u031B\u0300ng)',
};
// the characters the escapes exist for: cells that start with a tab or a CR, a lone line feed, a DEL
const edges = {
  company: '\tTab first',
  fullname: 'Edge Case',
  email: '\rcr@example.com',
  phone: '090 000 0000',
  address: 'lone\nbreak',
  data: 'del\u007Fhere',
  title: 'Kỹ sư',
};
/**
 * The expected CSV cells are worked out from this list, so it must match the set of starts that
 * the export makes inert.
 */
const formulaStarts = ['=', '+', '-', '@', '\t', '\r'];

let postgres: PostgresServer | undefined;
after(async () => {
  await postgres?.stop();
});

const stores = [
  { name: 'SQLite', skip: undefined, settings: async () => ({}) },
  {
    name: 'PostgreSQL',
    skip: postgresSkip,
    // Called from the before hook of the suite, so a skipped PostgreSQL suite never starts the
    // database server.
    settings: async () => {
      postgres ??= await startPostgres();
      return { cardStoreDatabaseUrl: await postgres.newDatabase() };
    },
  },
];

for (const storeCase of stores) describe(`exports on ${storeCase.name}`, { skip: storeCase.skip }, () => {
  let server: TestServer;
  let base: string;
  // The path is added to the list's address, so an empty path reads the JSON list. Server and base
  // are looked up at each call, because they are set only in the before hook.
  const read = (path: string) => request(`${base}${path}`, { headers: { 'API-KEY': server.readKey } });
  // fetch's text() drops a byte-order mark, so the bytes are looked at themselves
  const startsWithBom = async (path: string) => {
    const response = await fetch(`${base}${path}`, { headers: { 'API-KEY': server.readKey } });
    const bytes = new Uint8Array(await response.arrayBuffer());
    // EF BB BF is the byte-order mark U+FEFF in UTF-8.
    return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  };
  const list = async () => (await read('')).body as (typeof plain & { id: number; createdAt: string })[];

  before(async () => {
    server = await startTestServer(await storeCase.settings());
    base = `${server.url}/api/v1/name-cards`;
  });
  after(async () => {
    await server.stop();
  });

  // Has to stay ahead of the nested group: tests run in the order they are declared, and that
  // group's before hook saves cards to this same server.
  it('exports an empty store as a header row and no vCards', async () => {
    const csv = await read('/export.csv');
    assert.equal(csv.status, 200);
    assert.equal(csv.text, 'id,company,fullname,email,phone,address,data,title,createdAt\r\n');
    assert.ok(await startsWithBom('/export.csv'));
    const vcf = await read('/export.vcf');
    assert.equal(vcf.status, 200);
    assert.equal(vcf.text, '');
  });

  describe('with cards', () => {
    before(async () => {
      for (const body of [plain, tricky, edges]) {
        assert.equal((await postJson(`${base}/save-name-card`, body, { 'API-KEY': server.apiKey })).status, 200);
      }
      // more than one page of the export's reads
      const many = Array.from({ length: 520 }, (_, i) => ({ ...plain, fullname: `Người số ${i}` }));
      // 520 cards in batches of 40 make 13 rounds, which bounds the number of saves open at a
      // time. Together with the three samples the store then holds 523 cards.
      for (let start = 0; start < many.length; start += 40) {
        const replies = await Promise.all(
          many.slice(start, start + 40).map((body) => postJson(`${base}/save-name-card`, body, { 'API-KEY': server.apiKey })),
        );
        assert.ok(replies.every((reply) => reply.status === 200));
      }
    });

    it('writes RFC 4180 CSV in UTF-8 that parses back to every card, with formula starts made inert', async () => {
      const reply = await read('/export.csv');
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
      assert.match(reply.headers.get('content-disposition') ?? '', /attachment; filename="name-cards\.csv"/);
      assert.ok(await startsWithBom('/export.csv'), 'a byte-order mark, so spreadsheets read UTF-8');

      const rows = parse(reply.text, { bom: true }) as string[][];
      const header = ['id', 'company', 'fullname', 'email', 'phone', 'address', 'data', 'title', 'createdAt'] as const;
      assert.deepEqual(rows[0], header);
      // Read after the export; nothing is saved in between, so both show the same cards.
      const cards = await list();
      assert.equal(rows.length, cards.length + 1);
      // An apostrophe in front makes a spreadsheet show the cell as text: "+84 909" becomes "'+84
      // 909". The id is left out of this below, as it is a number made by the server.
      const inert = (text: string) => (formulaStarts.some((start) => text.startsWith(start)) ? `'${text}` : text);
      assert.deepEqual(
        rows.slice(1),
        cards.map((card) => header.map((column) => (column === 'id' ? String(card.id) : inert(card[column])))),
      );

      const trickyRow = rows.find((row) => row[2].includes('HYPERLINK'));
      // The slice drops the id and createdAt, which the server chooses, and leaves the seven
      // fields that were sent.
      assert.deepEqual(trickyRow?.slice(1, 8), [
        'Smith; Jones, "Partners" \\ Co',
        `'=HYPERLINK("http://evil.example","click")`,
        "'@SUM(1+1)",
        "'+84 909 123 456",
        'line one\r\nline two\nline three',
        "'-2+3\ttab\rcarriage\u0007bell",
        'Trưởng phòng (combining: Trưo\u031B\u0300ng)',
      ]);
      assert.ok(rows.some((row) => row[2] === plain.fullname && row[1] === plain.company), 'Vietnamese text intact');
      const edgeRow = rows.find((row) => row[2] === edges.fullname);
      assert.deepEqual(edgeRow?.slice(1, 8), ["'\tTab first", 'Edge Case', "'\rcr@example.com", '090 000 0000', 'lone\nbreak', 'del\u007Fhere', 'Kỹ sư']);
      assert.ok(reply.text.includes(',"lone\nbreak",'), 'a lone line feed is quoted');

      // records end in CRLF; a line break inside a cell, even a lone "\n", is inside quotes
      assert.ok(reply.text.endsWith('\r\n'), 'ends in CRLF');
      // These checks need the raw text, since the parser has already removed the quotes and joined
      // the doubled ones.
      assert.ok(reply.text.includes('"line one\r\nline two\nline three"'), 'line breaks quoted');
      assert.ok(reply.text.includes('"\'=HYPERLINK(""http://evil.example"",""click"")"'), 'quotes doubled');
    });

    it('writes one vCard 4.0 per card that parses back to its fields', async () => {
      const reply = await read('/export.vcf');
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/vcard; charset=utf-8/);
      const text = reply.text;

      const lines = text.split('\r\n');
      // The text ends in CRLF, so splitting leaves one empty entry at the end. Taking it off also
      // keeps it out of the loop below.
      assert.equal(lines.pop(), '', 'every line ends in CRLF');
      for (const line of lines) {
        // The limit counts octets and not characters: a letter such as "ễ" takes three bytes in
        // UTF-8, so a line of 75 characters could be far too long.
        assert.ok(Buffer.byteLength(line, 'utf8') <= 75, `folded at 75 octets: ${line}`);
        // Tab is the one control character allowed. CRLF has been split away already, so any CR or
        // LF still found here is a bare one.
        assert.doesNotMatch(line, /[\u0000-\u0008\u000A-\u001F\u007F]/, 'no raw control characters');
      }

      const parsed = ICAL.parse(text) as unknown[];
      const vcards = parsed.map((jcard) => new ICAL.Component(jcard as unknown[]));
      const cards = await list();
      assert.equal(vcards.length, cards.length);

      // A property that is absent gives no value instead of throwing, so the comparison below
      // names the field that is missing.
      const fields = (vcard: ICAL.Component) => {
        const one = (name: string) => vcard.getFirstProperty(name);
        const adr = one('adr');
        return {
          version: one('version')?.getFirstValue(),
          fn: one('fn')?.getFirstValue(),
          org: one('org')?.getFirstValue(),
          title: one('title')?.getFirstValue(),
          email: one('email')?.getFirstValue(),
          tel: one('tel')?.getFirstValue(),
          telType: one('tel')?.type,
          adr: adr?.getFirstValue(),
          label: adr?.getParameter('label'),
          note: one('note')?.getFirstValue(),
        };
      };
      // Cards and vCards are paired by position, so the export must keep the order of the list.
      for (const [i, card] of cards.entries()) {
        const expectedText = (value: string) => value.replace(/\r\n?/g, '\n').replace(/[\u0007\u007F]/g, '');
        // ADR has seven parts. The card's address is one free text, so it goes whole into the
        // third, the street, and again into the label. The telephone number must be typed as text,
        // because it is kept as written and is not a URI.
        assert.deepEqual(fields(vcards[i]), {
          version: '4.0',
          fn: card.fullname,
          org: card.company,
          title: card.title,
          email: expectedText(card.email),
          tel: card.phone,
          telType: 'text',
          adr: ['', '', expectedText(card.address), '', '', '', ''],
          label: expectedText(card.address),
          note: expectedText(card.data),
        });
      }

      // the escapes of RFC 6350 in the text itself, unfolded
      const unfolded = text.replace(/\r\n /g, '');
      assert.ok(unfolded.includes('ORG:Smith\\; Jones\\, "Partners" \\\\ Co\r\n'), 'ORG escaped');
      // The leading "-" has no apostrophe here: that guard belongs to the CSV export alone. The CR
      // has become the two characters \n, and dropping the bell joins "carriage" and "bell".
      assert.ok(unfolded.includes('NOTE:-2+3\ttab\\ncarriagebell\r\n'), 'NOTE escaped, the bell dropped');
      assert.ok(unfolded.includes(`FN:${plain.fullname}\r\n`), 'Vietnamese text intact');
      assert.ok(unfolded.includes('NOTE:delhere\r\n'), 'the DEL dropped');
      assert.ok(unfolded.includes('EMAIL:\\ncr@example.com\r\n'), 'a leading CR becomes an escaped line break');
      assert.ok(unfolded.includes('TITLE:Trưởng phòng (combining: Trưo\u031B\u0300ng)\r\n'), 'combining marks kept as sent');
    });
  });
});
