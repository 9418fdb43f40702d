import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { storeCases } from './store_cases';
import { postJson, startTestServer } from './test_server';
import type { TestServer } from './test_server';

const blank = { company: '', fullname: '', email: '', phone: '', address: '', data: '', title: '' };
type Page = { status: number; location: string | null; headers: Headers; text: string };

async function get(url: string, cookie = '', headers: Record<string, string> = {}): Promise<Page> {
  const response = await fetch(url, { headers: { cookie, ...headers }, redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location'), headers: response.headers, text: await response.text() };
}

async function post(url: string, form: Record<string, string>, cookie = '', headers: Record<string, string> = {}): Promise<Page> {
  const response = await fetch(url, { method: 'POST', body: new URLSearchParams(form), headers: { cookie, ...headers }, redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location'), headers: response.headers, text: await response.text() };
}

/** The names of the list's rows and the Next link, in page order. */
function rowsOf(page: Page): { ids: number[]; names: string[]; next: string | undefined } {
  const rows = [...page.text.matchAll(/<a class="name" href="\/cards\/(\d+)">([^<]*)<\/a>/g)];
  const next = /<a rel="next" href="([^"]+)">Next<\/a>/.exec(page.text)?.[1].replace(/&amp;/g, '&');
  return { ids: rows.map((row) => Number(row[1])), names: rows.map((row) => row[2]), next };
}

for (const storeCase of storeCases()) describe(`card book pages on ${storeCase.name}`, { skip: storeCase.skip }, () => {
  let server: TestServer;
  const adminKey = randomBytes(24).toString('base64url');
  let reader: string;
  let admin: string;
  const save = async (card: Partial<typeof blank>) => {
    const reply = await postJson(`${server.url}/api/v1/name-cards/save-name-card`, { ...blank, ...card }, { 'API-KEY': server.apiKey });
    assert.equal(reply.status, 200);
    return (reply.body as { id: number }).id;
  };
  const signIn = async (key: string) => {
    const reply = await post(`${server.url}/cards/sign-in`, { key });
    assert.equal(reply.status, 303, reply.text);
    return (reply.headers.get('set-cookie') ?? '').split(';')[0];
  };

  before(async () => {
    server = await startTestServer({ ...(await storeCase.settings()), cardStoreAdminKey: adminKey });
    reader = await signIn(server.readKey);
    admin = await signIn(adminKey);
  });
  after(async () => {
    await server.stop();
  });

  it('opens the book to the read key and the admin key only, with a cookie that keeps the key out of sight', async () => {
    const refused: [string, string][] = [
      ['a wrong key', 'not-the-key'],
      ['the save key', server.apiKey],
      ['the read key with a space', ` ${server.readKey}`],
      ['nothing', ''],
    ];
    for (const [name, key] of refused) {
      const reply = await post(`${server.url}/cards/sign-in`, { key });
      assert.equal(reply.status, 401, name);
      assert.match(reply.text, /That key is not valid\./, name);
      assert.match(reply.text, /<label for="key">Read key<\/label>/, `${name}: the field stays`);
      assert.equal(reply.headers.get('set-cookie'), null, name);
    }

    const reply = await post(`${server.url}/cards/sign-in`, { key: server.readKey });
    assert.equal(reply.status, 303);
    assert.equal(reply.location, '/cards');
    const cookie = reply.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^card_book=[^;]+; Max-Age=28800; Path=\/cards; HttpOnly; SameSite=Strict$/);
    assert.ok(!cookie.includes(server.readKey), 'the key is not in the cookie');
    assert.ok(!server.logs().includes(server.readKey) && !server.logs().includes(adminKey), 'no key in the log');

    const tampered = cookie.split(';')[0].replace(/^card_book=reader/, 'card_book=admin');
    for (const [name, jar] of [['no cookie', ''], ['a forged role', tampered], ['junk', 'card_book=x']] as const) {
      for (const path of ['/cards', '/cards/1', '/cards/export.csv', '/cards/export.vcf', '/cards/1/card.vcf']) {
        const page = await get(`${server.url}${path}`, jar);
        assert.equal(page.status, 303, `${name} ${path}`);
        assert.equal(page.location, '/cards/sign-in');
      }
    }
  });

  it('sends every page with a policy that allows no script and no frame', async () => {
    const id = await save({ fullname: 'Header Check' });
    for (const [path, cookie] of [['/cards/sign-in', ''], ['/cards', reader], [`/cards/${id}`, reader], ['/cards/999999', reader]]) {
      const page = await get(`${server.url}${path}`, cookie);
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/, path);
      assert.doesNotMatch(csp, /script-src|unsafe|https?:/, path);
      assert.equal(page.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(page.headers.get('cache-control'), 'no-store', path);
      assert.doesNotMatch(page.text, /<script|\son\w+=/i, path);
    }
  });

  it('pages the book newest first, 50 a page, with Next, and a search the same way', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 120; i++) ids.push(await save({ fullname: `Khách hàng ${i}`, company: i % 3 === 0 ? 'Bội Ba' : 'Khác' }));
    const walk = async (start: string) => {
      const pages: number[][] = [];
      let url: string | undefined = start;
      while (url !== undefined) {
        const page = await get(`${server.url}${url}`, reader);
        assert.equal(page.status, 200);
        const rows = rowsOf(page);
        pages.push(rows.ids);
        url = rows.next;
      }
      return pages;
    };
    const book = await walk('/cards?q=khach+hang');
    assert.deepEqual(book.map((page) => page.length), [50, 50, 20]);
    assert.deepEqual(book.flat(), [...ids].reverse());
    const search = await walk('/cards?q=BOI%20BA');
    assert.deepEqual(search.flat(), ids.filter((_, i) => i % 3 === 0).reverse());
    assert.deepEqual((await walk('/cards')).flat().slice(0, 3), ids.slice(-3).reverse());

    const csv = await get(`${server.url}/cards/export.csv?q=b%C3%B4i+ba`, reader);
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-disposition') ?? '', /^attachment; filename="name-cards\.csv"$/);
    const rows = parse(csv.text, { bom: true }) as string[][];
    assert.deepEqual(rows[0], ['id', 'company', 'fullname', 'email', 'phone', 'address', 'data', 'title', 'createdAt']);
    assert.deepEqual(rows.slice(1).map((row) => Number(row[0])), search.flat());
    const vcf = await get(`${server.url}/cards/export.vcf?q=boi+ba`, reader);
    assert.equal(vcf.text.match(/BEGIN:VCARD/g)?.length, 40);
  });

  it('shows markup in a card as text', async () => {
    const markup = '<script>alert(1)</script>';
    const id = await save({ fullname: markup, company: '" onmouseover="x', email: "'><img src=x>", title: '&amp;' });
    for (const path of [`/cards/${id}`, '/cards?q=script']) {
      const page = await get(`${server.url}${path}`, reader);
      assert.ok(!page.text.includes(markup) && !page.text.includes('" onmouseover') && !page.text.includes('<img'), path);
      assert.ok(page.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;'), path);
      assert.ok(page.text.includes('&quot; onmouseover=&quot;x'), path);
      assert.ok(page.text.includes('&amp;amp;'), path);
    }
  });

  it('gives a QR code of the vCard, or says why not when the card is too long for one', async () => {
    const short = await get(`${server.url}/cards/${await save({ fullname: 'Short Card' })}`, reader);
    assert.match(short.text, /<figure class="qr"[^>]*><svg /);
    const long = await get(`${server.url}/cards/${await save({ fullname: 'Long Card', data: 'Dòng chữ dài. '.repeat(300) })}`, reader);
    assert.equal(long.status, 200);
    assert.doesNotMatch(long.text, /<svg/);
    assert.match(long.text, /too much text for a QR code/);
    assert.match(long.text, /Download vCard/);
  });

  it('marks likely duplicates both ways and lists them under "Duplicates"', async () => {
    const first = await save({ fullname: 'Đỗ Hùng', company: 'Hải Âu', email: 'hung@haiau.example' });
    const second = await save({ fullname: 'DO HUNG', company: 'HAI AU', email: 'other@haiau.example' });
    for (const [id, other] of [[first, second], [second, first]]) {
      const page = await get(`${server.url}/cards/${id}`, reader);
      assert.match(page.text, new RegExp(`Also saved on <a href="/cards/${other}">`));
    }
    const dups = rowsOf(await get(`${server.url}/cards?dup=1&q=hai+au`, reader));
    assert.deepEqual(dups.ids, [second, first]);
    const book = await get(`${server.url}/cards?q=hai+au`, reader);
    assert.equal(book.text.match(/Also saved on/g)?.length, 2);
  });

  it('deletes only for an admin session, after asking, and never from another site', async () => {
    const id = await save({ fullname: 'To Be Deleted' });
    const readerPage = await get(`${server.url}/cards/${id}`, reader);
    assert.doesNotMatch(readerPage.text, />Delete</);
    assert.equal((await get(`${server.url}/cards/${id}/delete`, reader)).status, 403);
    for (const cookie of ['', reader]) {
      const refused = await post(`${server.url}/cards/${id}/delete`, {}, cookie);
      assert.equal(refused.status, 403);
      assert.match(refused.text, /admin key/);
    }
    const elsewhere = await post(`${server.url}/cards/${id}/delete`, {}, admin, { origin: 'http://evil.example' });
    assert.equal(elsewhere.status, 403);
    assert.equal((await get(`${server.url}/cards/${id}`, reader)).status, 200, 'still there');

    assert.match((await get(`${server.url}/cards/${id}`, admin)).text, new RegExp(`<a href="/cards/${id}/delete">Delete</a>`));
    const asking = await get(`${server.url}/cards/${id}/delete`, admin);
    assert.match(asking.text, /Delete this card\?/);
    const done = await post(`${server.url}/cards/${id}/delete`, {}, admin, { origin: server.url });
    assert.equal(done.status, 303);
    assert.equal((await get(`${server.url}/cards/${id}`, reader)).status, 404);
    assert.equal((await post(`${server.url}/cards/${id}/delete`, {}, admin)).status, 404);
  });

  it('ends the session on "Sign out", even for a copy of the cookie', async () => {
    const cookie = await signIn(server.readKey);
    assert.equal((await get(`${server.url}/cards`, cookie)).status, 200);
    const out = await post(`${server.url}/cards/sign-out`, {}, cookie);
    assert.equal(out.location, '/cards/sign-in');
    assert.match(out.headers.get('set-cookie') ?? '', /^card_book=;/);
    assert.equal((await get(`${server.url}/cards`, cookie)).location, '/cards/sign-in');
  });
});

describe('card book sign-in limit', () => {
  let server: TestServer;
  const windowMs = 1500;
  before(async () => {
    server = await startTestServer({ signInLimit: { max: 10, windowMs } });
  });
  after(async () => {
    await server.stop();
  });

  it('refuses the 11th attempt in the window with a clear message, and lets the right key in after it', async () => {
    const started = Date.now();
    for (let i = 1; i <= 10; i++) assert.equal((await post(`${server.url}/cards/sign-in`, { key: `wrong ${i}` })).status, 401, `attempt ${i}`);
    const limited = await post(`${server.url}/cards/sign-in`, { key: 'wrong 11' });
    assert.equal(limited.status, 429);
    assert.match(limited.text, /Too many sign-in attempts from this address\. Wait a minute, then try again\./);
    assert.ok(limited.headers.get('retry-after') !== null);
    if (Date.now() - started < windowMs) {
      assert.equal((await post(`${server.url}/cards/sign-in`, { key: server.readKey })).status, 429, 'the right key waits too');
    }
    await new Promise((resolve) => setTimeout(resolve, windowMs - (Date.now() - started) + 200));
    const reply = await post(`${server.url}/cards/sign-in`, { key: server.readKey });
    assert.equal(reply.status, 303);
    const book = await get(`${server.url}/cards`, (reply.headers.get('set-cookie') ?? '').split(';')[0]);
    assert.equal(book.status, 200);
    assert.doesNotMatch(book.text, />Delete</, 'without an admin key nobody can delete');
  });
});
