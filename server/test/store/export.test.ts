/*
 * Checks the CSV and vCard exports over HTTP, on SQLite and on PostgreSQL, and the guard that
 * keeps a cell from running as a spreadsheet formula. Each store gets one server for its whole
 * suite: the empty export is tested first, then a nested hook saves 523 cards that the remaining
 * tests only read. Expected values are built from the JSON list of the same server, so the order
 * and number of exported records are checked too. The vCards are read back by ical.js and, where
 * it is installed, by Python's vobject.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';

import { inertCell } from '../../store/card_export';
import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';
import { postJson, request, startTestServer } from '../support/test_server';
import type { TestServer } from '../support/test_server';

/**
 * An ordinary Vietnamese card. It also serves as the template of the 520 bulk cards, which differ
 * from it in the full name alone.
 */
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
 * Gathers the hard cases in one card: vCard separators, two formula starts and a minus before
 * text, mixed line breaks, a tab, a lone CR, a bell and combining marks that must not be composed.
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

/** The structured name and phone type each card's vCard carries, by full name. */
const filed: Record<string, { n: [string, string] | undefined; telType: string | undefined }> = {
  [plain.fullname]: { n: ['Nguyễn', 'Thị Ánh Tuyết'], telType: 'work' },
  [tricky.fullname]: { n: undefined, telType: 'cell' },
  [edges.fullname]: { n: ['Case', 'Edge'], telType: 'cell' },
};
// "Người số 12": a word of digits leaves the split unsure
const filedAs = (fullname: string) => filed[fullname] ?? { n: undefined, telType: 'work' };

/** Debian's python3-vobject: a vCard reader that is not ours. Reads vCards on stdin, writes their fields as JSON. */
const vobjectScript = `
import json, sys, vobject
cards = []
for card in vobject.readComponents(sys.stdin.read()):
    one = lambda name: card.contents.get(name, [None])[0]
    n, tel, adr = one('n'), one('tel'), one('adr')
    cards.append({
        'version': one('version').value,
        'fn': one('fn').value,
        'n': None if n is None else [n.value.family, n.value.given],
        'org': None if one('org') is None else one('org').value,
        'title': None if one('title') is None else one('title').value,
        'email': None if one('email') is None else one('email').value,
        'tel': None if tel is None else tel.value,
        'telType': None if tel is None else tel.params.get('TYPE', [None])[0],
        'street': None if adr is None else adr.value.street,
        'label': None if adr is None else adr.params['LABEL'][0],
        'note': None if one('note') is None else one('note').value,
    })
print(json.dumps(cards))
`;

/** A Python with vobject: the one on the path, else Debian's own (a Python of a version manager lacks Debian's modules). */
const vobjectPython = ['python3', '/usr/bin/python3'].find((python) => spawnSync(python, ['-c', 'import vobject']).status === 0);
/**
 * The reason doubles as the switch: undefined lets the vobject test run, a text skips it and is
 * shown in the report.
 */
const vobjectSkip = vobjectPython === undefined ? 'python3-vobject is not installed (Debian: apt-get install -y python3-vobject): the third-party vCard reader was SKIPPED' : undefined;
if (vobjectSkip !== undefined) {
  // With this variable set to 1 a missing vobject fails the whole file on loading, so a run that
  // relies on the second reader can't pass without it.
  if (process.env.CARD_STORE_REQUIRE_VOBJECT === '1') throw new Error(vobjectSkip);
  console.warn(`\n${'!'.repeat(78)}\n!! ${vobjectSkip}\n${'!'.repeat(78)}\n`);
}

describe('the formula guard of a CSV cell', () => {
  // Each row holds a name, the cell and what is written. The guard puts an apostrophe in front,
  // and the rows mark its limits: + or - before digits and phone punctuation stays as printed, so
  // '-12.5' is unchanged, while '-2+A1' holds a letter and becomes "'-2+A1". A tab or CR at the
  // start is guarded whatever follows.
  const cases: [string, string, string][] = [
    ['an international phone number stands as printed', '+84 966 888 824', '+84 966 888 824'],
    ['with brackets, dots, dashes and a slash', '+1 (555) 123.4567/89', '+1 (555) 123.4567/89'],
    ['a minus and digits (a number, or a sum at most)', '-12.5', '-12.5'],
    ['text that starts with nothing a spreadsheet runs', 'a=1+1', 'a=1+1'],
    ['= always', '=1+1', "'=1+1"],
    ['@ always', '@SUM(1)', "'@SUM(1)"],
    ['a tab at the start, even before digits', '\t123', "'\t123"],
    ['a CR at the start, even before digits', '\r123', "'\r123"],
    ['+ before a call', '+HYPERLINK("http://evil.example")', `'+HYPERLINK("http://evil.example")`],
    ['- before a cell reference', '-2+A1', "'-2+A1"],
    ['+ before a command', "+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['+ and digits with a tab inside', '+84\t966', "'+84\t966"],
    ['+ before digits of another script', '+٨٤ ٩٦٦', "'+٨٤ ٩٦٦"],
    ['a lone + or -, which holds no digit', '-', "'-"],
  ];
  // JSON.stringify makes tabs and carriage returns visible in the test names.
  for (const [name, cell, written] of cases) it(`${name}: ${JSON.stringify(cell)} → ${JSON.stringify(written)}`, () => assert.equal(inertCell(cell), written));
});

let postgres: PostgresServer | undefined;
after(async () => {
  await postgres?.stop();
});

const stores = [
  { name: 'SQLite', skip: undefined, settings: async () => ({}) },
  {
    name: 'PostgreSQL',
    skip: postgresSkip,
    // Runs in the before hook of the PostgreSQL suite, so the database server isn't started when
    // that suite is skipped.
    settings: async () => {
      postgres ??= await startPostgres();
      return { cardStoreDatabaseUrl: await postgres.newDatabase() };
    },
  },
];

for (const storeCase of stores) describe(`exports on ${storeCase.name}`, { skip: storeCase.skip }, () => {
  // Filled by the before hook below; the helpers read both at call time, so they may be used in
  // hooks and tests but not while the suite is being declared.
  let server: TestServer;
  let base: string;
  const read = (path: string) => request(`${base}${path}`, { headers: { 'API-KEY': server.readKey } });
  // fetch's text() drops a byte-order mark, so the bytes are looked at themselves
  const startsWithBom = async (path: string) => {
    // Fetches the export a second time as bytes. EF BB BF is the byte-order mark in UTF-8.
    const response = await fetch(`${base}${path}`, { headers: { 'API-KEY': server.readKey } });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  };
  // The list serves as the reference for both exports, including the ids and creation times that
  // the server assigned.
  const list = async () => (await read('')).body as (typeof plain & { id: number; createdAt: string })[];

  before(async () => {
    server = await startTestServer(await storeCase.settings());
    base = `${server.url}/api/v1/name-cards`;
  });
  after(async () => {
    await server.stop();
  });

  // Has to stay ahead of the nested suite: the server is shared, and once that suite's hook has
  // run the store is no longer empty.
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
      // Saved one after another, unlike the bulk below, so these three get their ids in this
      // order.
      for (const body of [plain, tricky, edges]) {
        assert.equal((await postJson(`${base}/save-name-card`, body, { 'API-KEY': server.apiKey })).status, 200);
      }
      // more than one page of the export's reads
      const many = Array.from({ length: 520 }, (_, i) => ({ ...plain, fullname: `Người số ${i}` }));
      // Sends 520 cards as 13 rounds of 40 requests. Within a round the order of arrival is open,
      // which is why the tests compare with the list and not with this array.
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
      const cards = await list();
      // 523 cards and one header row make 524 rows.
      assert.equal(rows.length, cards.length + 1);
      // The expected cells pass through inertCell themselves, so this comparison proves that the
      // export applies the guard, not that the guard is right. The literal rows below and the
      // table of cases above cover that. The id is a number and is compared without the guard.
      assert.deepEqual(
        rows.slice(1),
        cards.map((card) => header.map((column) => (column === 'id' ? String(card.id) : inertCell(card[column])))),
      );

      // Looked up by a part of the name, since the exported cell starts with an apostrophe and no
      // longer equals tricky.fullname.
      const trickyRow = rows.find((row) => row[2].includes('HYPERLINK'));
      // The slice leaves out the id and createdAt, which differ from run to run.
      assert.deepEqual(trickyRow?.slice(1, 8), [
        'Smith; Jones, "Partners" \\ Co',
        `'=HYPERLINK("http://evil.example","click")`,
        "'@SUM(1+1)",
        '+84 909 123 456',
        'line one\r\nline two\nline three',
        "'-2+3\ttab\rcarriage\u0007bell",
        'Trưởng phòng (combining: Trưo\u031B\u0300ng)',
      ]);
      assert.ok(rows.some((row) => row[2] === plain.fullname && row[1] === plain.company), 'Vietnamese text intact');
      const edgeRow = rows.find((row) => row[2] === edges.fullname);
      assert.deepEqual(edgeRow?.slice(1, 8), ["'\tTab first", 'Edge Case', "'\rcr@example.com", '090 000 0000', 'lone\nbreak', 'del\u007Fhere', 'Kỹ sư']);
      assert.ok(reply.text.includes(',"lone\nbreak",'), 'a lone line feed is quoted');
      assert.ok(reply.text.includes(',+84 909 123 456,'), 'a phone number stands as printed');

      // records end in CRLF; a line break inside a cell, even a lone "\n", is inside quotes
      assert.ok(reply.text.endsWith('\r\n'), 'ends in CRLF');
      assert.ok(reply.text.includes('"line one\r\nline two\nline three"'), 'line breaks quoted');
      // Both protections act on one cell: the apostrophe goes in first, then the cell is quoted
      // and its inner quotes are doubled. In the other order the apostrophe would stand outside
      // the quotes.
      assert.ok(reply.text.includes('"\'=HYPERLINK(""http://evil.example"",""click"")"'), 'quotes doubled');
    });

    it('writes one vCard 4.0 per card that parses back to its fields', async () => {
      const reply = await read('/export.vcf');
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/vcard; charset=utf-8/);
      const text = reply.text;

      const lines = text.split('\r\n');
      assert.equal(lines.pop(), '', 'every line ends in CRLF');
      // The limit counts bytes, not characters, and the line break isn't part of it. The pattern
      // leaves out U+0009, because a tab may stand in a value, but covers CR and LF, so a line
      // break that isn't a full CRLF is caught here.
      for (const line of lines) {
        assert.ok(Buffer.byteLength(line, 'utf8') <= 75, `folded at 75 octets: ${line}`);
        assert.doesNotMatch(line, /[\u0000-\u0008\u000A-\u001F\u007F]/, 'no raw control characters');
      }

      // For a text with several vCards ical.js returns an array of components, so each element is
      // wrapped on its own.
      const parsed = ICAL.parse(text) as unknown[];
      const vcards = parsed.map((jcard) => new ICAL.Component(jcard as unknown[]));
      const cards = await list();
      assert.equal(vcards.length, cards.length);

      // Flattens a parsed vCard to plain values. A property that is absent gives undefined, which
      // lets one strict comparison check missing properties as well as present ones.
      const fields = (vcard: ICAL.Component) => {
        const one = (name: string) => vcard.getFirstProperty(name);
        const adr = one('adr');
        return {
          version: one('version')?.getFirstValue(),
          fn: one('fn')?.getFirstValue(),
          org: one('org')?.getFirstValue(),
          title: one('title')?.getFirstValue(),
          email: one('email')?.getFirstValue(),
          n: one('n')?.getFirstValue(),
          tel: one('tel')?.getFirstValue(),
          telValue: one('tel')?.type,
          telType: one('tel')?.getParameter('type'),
          adr: adr?.getFirstValue(),
          label: adr?.getParameter('label'),
          note: one('note')?.getFirstValue(),
        };
      };
      // Pairs by position, so the export has to keep the order of the list.
      for (const [i, card] of cards.entries()) {
        // What a text looks like after the trip through a vCard: CRLF and a lone CR become a line
        // feed, bell and DEL disappear. '-2+3\ttab\rcarriage' thus keeps its tab but has a line
        // feed before 'carriage'. The pattern names just the two dropped characters that the cards
        // above contain.
        const expectedText = (value: string) => value.replace(/\r\n?/g, '\n').replace(/[\u0007\u007F]/g, '');
        assert.deepEqual(fields(vcards[i]), {
          version: '4.0',
          fn: card.fullname,
          n: filedAs(card.fullname).n === undefined ? undefined : [...(filedAs(card.fullname).n ?? []), '', '', ''],
          org: card.company,
          title: card.title,
          email: expectedText(card.email),
          tel: card.phone,
          telValue: 'text',
          telType: filedAs(card.fullname).telType,
          adr: ['', '', expectedText(card.address), '', '', '', ''],
          label: expectedText(card.address),
          note: expectedText(card.data),
        });
      }

      // the escapes of RFC 6350 in the text itself, unfolded
      const unfolded = text.replace(/\r\n /g, '');
      assert.ok(unfolded.includes('ORG:Smith\\; Jones\\, "Partners" \\\\ Co\r\n'), 'ORG escaped');
      assert.ok(unfolded.includes('NOTE:-2+3\ttab\\ncarriagebell\r\n'), 'NOTE escaped, the bell dropped');
      assert.ok(unfolded.includes(`FN:${plain.fullname}\r\n`), 'Vietnamese text intact');
      assert.ok(unfolded.includes('NOTE:delhere\r\n'), 'the DEL dropped');
      assert.ok(unfolded.includes('EMAIL:\\ncr@example.com\r\n'), 'a leading CR becomes an escaped line break');
      assert.ok(unfolded.includes('TITLE:Trưởng phòng (combining: Trưo\u031B\u0300ng)\r\n'), 'combining marks kept as sent');
      assert.ok(unfolded.includes(`\r\nN:Nguyễn;Thị Ánh Tuyết;;;\r\n`), 'a Vietnamese name, family name first');
      assert.ok(unfolded.includes('\r\nTEL;VALUE=text;TYPE=work:028 3823 1234\r\n'), 'a fixed line');
    });

    it('writes vCards that a third-party reader parses back to every card', { skip: vobjectSkip }, async () => {
      const text = (await read('/export.vcf')).text;
      // The buffer is raised because spawnSync stops a child whose output passes its limit, and
      // the JSON of all cards is long. The fallback name satisfies the type checker; without a
      // Python that has vobject this test is skipped.
      const reader = spawnSync(vobjectPython ?? 'python3', ['-c', vobjectScript], { input: text, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      // The reader's stderr is the message, so a Python traceback shows up in the failure.
      assert.equal(reader.status, 0, reader.stderr);
      const parsed = JSON.parse(reader.stdout) as Record<string, unknown>[];
      const cards = await list();
      assert.equal(parsed.length, cards.length);
      const plainText = (value: string) => value.replace(/\r\n?/g, '\n').replace(/[\u0007\u007F]/g, '');
      // the reader leaves a parameter's RFC 6868 escapes as they are
      const caretEscaped = (value: string) => value.replace(/\^/g, '^^').replace(/\n/g, '^n').replace(/"/g, "^'");
      for (const [i, card] of cards.entries()) {
        // JSON has no undefined, so the script writes None and the absent values are compared as
        // null. The organisation arrives as a list, since ORG is a structured value.
        assert.deepEqual(parsed[i], {
          version: '4.0',
          fn: card.fullname,
          n: filedAs(card.fullname).n ?? null,
          org: [card.company],
          title: card.title,
          email: plainText(card.email),
          tel: card.phone,
          telType: filedAs(card.fullname).telType ?? null,
          street: plainText(card.address),
          label: caretEscaped(plainText(card.address)),
          note: plainText(card.data),
        }, card.fullname);
      }
    });
  });
});
