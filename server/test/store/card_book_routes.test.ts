/*
 * Drives the card book's pages over HTTP as a browser would, with form posts and a session cookie,
 * and checks the returned HTML, headers and downloads. The main suite runs once per card store
 * against one server, with a reader and an admin session opened before the tests. Its tests share
 * that database and leave their cards in it, so they find their own by id or by search words, and
 * some counts depend on the order of the tests. Sign-in limiting has a server of its own, because
 * its failed attempts would otherwise block the sign-ins of the main suite.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { postJson, startTestServer } from '../support/test_server';
import type { TestServer } from '../support/test_server';
import { storeCases } from './store_cases';

/**
 * Spread beneath a partial card, so each save sends all seven fields and a test names just the
 * ones it cares about.
 */
const blank = { company: '', fullname: '', email: '', phone: '', address: '', data: '', title: '' };
type Page = { status: number; location: string | null; headers: Headers; text: string };

/**
 * Redirects are not followed, so a 303 and its location stay visible to the tests instead of the
 * page behind them. The extra headers come last and would replace the cookie if they named it.
 */
async function get(url: string, cookie = '', headers: Record<string, string> = {}): Promise<Page> {
  const response = await fetch(url, { headers: { cookie, ...headers }, redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location'), headers: response.headers, text: await response.text() };
}

/**
 * Passing URLSearchParams as the body makes fetch send it as a URL-encoded form, the way a browser
 * posts one.
 */
async function post(url: string, form: Record<string, string>, cookie = '', headers: Record<string, string> = {}): Promise<Page> {
  const response = await fetch(url, { method: 'POST', body: new URLSearchParams(form), headers: { cookie, ...headers }, redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location'), headers: response.headers, text: await response.text() };
}

/** The names of the list's rows and the Next link, in page order. */
function rowsOf(page: Page): { ids: number[]; names: string[]; next: string | undefined } {
  // The names stay HTML-escaped as in the page; only the ids are converted.
  const rows = [...page.text.matchAll(/<a class="name" href="\/cards\/(\d+)">([^<]*)<\/a>/g)];
  // The link is unescaped because it is fetched next: inside the attribute its ampersands are
  // written as entities. Without a Next link it is undefined, which ends a walk through the pages.
  const next = /<a rel="next" href="([^"]+)">Next<\/a>/.exec(page.text)?.[1].replace(/&amp;/g, '&');
  return { ids: rows.map((row) => Number(row[1])), names: rows.map((row) => row[2]), next };
}

for (const storeCase of storeCases()) describe(`card book pages on ${storeCase.name}`, { skip: storeCase.skip }, () => {
  let server: TestServer;
  const adminKey = randomBytes(24).toString('base64url');
  // These two cookies are shared by the whole suite, so a test that signs out has to open a
  // session of its own.
  let reader: string;
  let admin: string;
  const save = async (card: Partial<typeof blank>) => {
    const reply = await postJson(`${server.url}/api/v1/name-cards/save-name-card`, { ...blank, ...card }, { 'API-KEY': server.apiKey });
    assert.equal(reply.status, 200);
    return (reply.body as { id: number }).id;
  };
  // Keeps just the name=value part before the first semicolon, which is what a browser sends back;
  // the attributes after it are for the browser alone.
  const signIn = async (key: string) => {
    const reply = await post(`${server.url}/cards/sign-in`, { key });
    assert.equal(reply.status, 303, reply.text);
    return (reply.headers.get('set-cookie') ?? '').split(';')[0];
  };

  // The server has to be up before the sign-ins, which post to its address and use its read key.
  before(async () => {
    server = await startTestServer({ ...(await storeCase.settings()), cardStoreAdminKey: adminKey });
    reader = await signIn(server.readKey);
    admin = await signIn(adminKey);
  });
  after(async () => {
    await server.stop();
  });

  it('opens the book to the read key and the admin key only, with a cookie that keeps the key out of sight', async () => {
    // Includes a key that is valid elsewhere, the one for saving, and the read key with a leading
    // space, which shows that the input is not trimmed into a match.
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
    // 28,800 seconds are eight hours. The path limits the cookie to the card book, so the browser
    // does not send it to the API routes.
    assert.match(cookie, /^card_book=[^;]+; Max-Age=28800; Path=\/cards; HttpOnly; SameSite=Strict$/);
    assert.ok(!cookie.includes(server.readKey), 'the key is not in the cookie');
    // Both keys have been used to sign in by now, so the log had its chance to contain them.
    assert.ok(!server.logs().includes(server.readKey) && !server.logs().includes(adminKey), 'no key in the log');

    // Only the role at the front is changed; the rest is the working cookie. Should the value stop
    // beginning with that role, the replacement would do nothing and the redirect check below
    // would fail.
    const tampered = cookie.split(';')[0].replace(/^card_book=reader/, 'card_book=admin');
    for (const [name, jar] of [['no cookie', ''], ['a forged role', tampered], ['junk', 'card_book=x']] as const) {
      // This suite has saved no card yet, so the redirect for card 1 shows that the session is
      // checked before the card is looked up.
      for (const path of ['/cards', '/cards/1', '/cards/export.csv', '/cards/export.vcf', '/cards/1/card.vcf']) {
        const page = await get(`${server.url}${path}`, jar);
        assert.equal(page.status, 303, `${name} ${path}`);
        assert.equal(page.location, '/cards/sign-in');
      }
    }
  });

  it('sends every page with a policy that allows no script and no frame', async () => {
    const id = await save({ fullname: 'Header Check' });
    // Covers a page without a session, the list, a card and the page for an unknown id, since an
    // error page could easily miss the headers.
    for (const [path, cookie] of [['/cards/sign-in', ''], ['/cards', reader], [`/cards/${id}`, reader], ['/cards/999999', reader]]) {
      const page = await get(`${server.url}${path}`, cookie);
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/, path);
      // With default-src 'none' and no script-src, scripts fall back to being forbidden; a
      // script-src, an unsafe keyword or an outside host would loosen that.
      assert.doesNotMatch(csp, /script-src|unsafe|https?:/, path);
      assert.equal(page.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(page.headers.get('cache-control'), 'no-store', path);
      assert.doesNotMatch(page.text, /<script|\son\w+=/i, path);
    }
  });

  it('pages the book newest first, 50 a page, with Next, and a search the same way', async () => {
    const ids: number[] = [];
    // The saves run one at a time, so the ids follow the loop. Every third card, 120 / 3 = 40 in
    // all, gets the company searched for below.
    for (let i = 0; i < 120; i++) ids.push(await save({ fullname: `Khách hàng ${i}`, company: i % 3 === 0 ? 'Bội Ba' : 'Khác' }));
    // Follows the Next links from a start page to the last one and returns the ids page by page.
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
    // The unaccented words match the accented names. A search is used because the book already
    // holds cards from other tests, which would upset the page sizes.
    const book = await walk('/cards?q=khach+hang');
    assert.deepEqual(book.map((page) => page.length), [50, 50, 20]);
    assert.deepEqual(book.flat(), [...ids].reverse());
    const search = await walk('/cards?q=BOI%20BA');
    assert.deepEqual(search.flat(), ids.filter((_, i) => i % 3 === 0).reverse());
    // For the whole book only the top three rows are compared, as older cards of other tests
    // follow the 120.
    assert.deepEqual((await walk('/cards')).flat().slice(0, 3), ids.slice(-3).reverse());

    // The same search in a third spelling, with one accent and lower case, has to pick the same 40
    // cards.
    const csv = await get(`${server.url}/cards/export.csv?q=b%C3%B4i+ba`, reader);
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-disposition') ?? '', /^attachment; filename="name-cards\.csv"$/);
    const rows = parse(csv.text, { bom: true }) as string[][];
    assert.deepEqual(rows[0], ['id', 'company', 'fullname', 'email', 'phone', 'address', 'data', 'title', 'createdAt']);
    // The first row is the header; the rest must have the same ids in the same order as the pages
    // of the search.
    assert.deepEqual(rows.slice(1).map((row) => Number(row[0])), search.flat());
    const vcf = await get(`${server.url}/cards/export.vcf?q=boi+ba`, reader);
    assert.equal(vcf.text.match(/BEGIN:VCARD/g)?.length, 40);
  });

  it('shows markup in a card as text', async () => {
    const markup = '<script>alert(1)</script>';
    // Each field tries a different way out of the text: a tag, a double quote that would end an
    // attribute, a single quote before a tag, and an entity typed as text.
    const id = await save({ fullname: markup, company: '" onmouseover="x', email: "'><img src=x>", title: '&amp;' });
    for (const path of [`/cards/${id}`, '/cards?q=script']) {
      const page = await get(`${server.url}${path}`, reader);
      assert.ok(!page.text.includes(markup) && !page.text.includes('" onmouseover') && !page.text.includes('<img'), path);
      assert.ok(page.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;'), path);
      assert.ok(page.text.includes('&quot; onmouseover=&quot;x'), path);
      // The typed entity has to be escaped once more, or the reader would see a bare ampersand
      // instead of what the card says.
      assert.ok(page.text.includes('&amp;amp;'), path);
    }
  });

  it('gives a QR code of the contact, small whatever the recognised text, or says why not when the fields are too long for one', async () => {
    /** The code's version, from its size in modules: 17 + 4 a version, and a margin of 4 around it. */
    const qrVersion = (page: Page) => {
      // The back-reference requires a square view box. With no match the size becomes NaN, and
      // both range checks on the version then fail.
      const size = Number(/<figure class="qr"[^>]*><svg [^>]*viewBox="0 0 (\d+) \1"/.exec(page.text)?.[1]);
      // A view box of 29 gives (29 - 8 - 17) / 4 = version 1; one of 73 gives version 12, the
      // largest accepted below.
      return (size - 8 - 17) / 4;
    };
    const vietnamese = {
      fullname: 'Nguyễn Thị Ánh Tuyết',
      company: 'CÔNG TY TNHH THƯƠNG MẠI ÁNH DƯƠNG',
      title: 'Giám đốc kinh doanh',
      email: 'tuyet.nguyen@anhduong.example',
      phone: '0909 123 456',
      address: '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
    };
    // The third card adds 14 x 300 = 4,200 characters of recognised text and still has to get a
    // small code, so that text cannot be part of it.
    for (const [name, card] of [
      ['a short card', { fullname: 'Short Card' }],
      ['a Vietnamese card', vietnamese],
      ['a Vietnamese card with a long recognised text', { ...vietnamese, data: 'Dòng chữ dài. '.repeat(300) }],
    ] as const) {
      const page = await get(`${server.url}/cards/${await save(card)}`, reader);
      assert.match(page.text, /<figure class="qr"[^>]*><svg /, name);
      assert.ok(qrVersion(page) >= 1 && qrVersion(page) <= 12, `${name}: version ${qrVersion(page)}`);
    }
    // The same long text in the address does belong to the contact. It exceeds what any QR code
    // can hold, so the page gives the reason and still offers the vCard.
    const long = await get(`${server.url}/cards/${await save({ fullname: 'Long Card', address: 'Dòng chữ dài. '.repeat(300) })}`, reader);
    assert.equal(long.status, 200);
    assert.doesNotMatch(long.text, /<svg/);
    assert.match(long.text, /too much text for a QR code/);
    assert.match(long.text, /Download vCard/);
  });

  it('links the phone with tel: (digits and + only) and the e-mail with mailto:, both escaped', async () => {
    // Each row holds a name, the card, and the expected phone and e-mail links, where undefined
    // means no link. A leading 0 becomes the country code, so 028 3823 1234 turns into
    // +842838231234, while the bare digits 0909 stay as they are.
    const cases: [string, Partial<typeof blank>, string | undefined, string | undefined][] = [
      ['a Vietnamese fixed line', { phone: '028 3823 1234', email: 'an@anhduong.example' }, 'tel:+842838231234', 'mailto:an@anhduong.example'],
      ['a mobile with a label', { phone: 'Tel: (+84) 909 123 456', email: ' binh@saomai.example ' }, 'tel:+84909123456', 'mailto:binh@saomai.example'],
      ['two numbers: the first one', { phone: '0903 111 222 / 028 3823 1234' }, 'tel:+84903111222', undefined],
      ['digits no plan knows', { phone: '+99 12-34' }, 'tel:+991234', undefined],
      ['markup', { phone: '<b>0909</b>" onclick="x', email: '"><img/src=x>@x.example' }, 'tel:0909', 'mailto:%22%3E%3Cimg%2Fsrc%3Dx%3E@x.example'],
      ['a header after the address', { email: 'a@b.example?cc=x&body=hi' }, undefined, 'mailto:a@b.example%3Fcc%3Dx%26body%3Dhi'],
      ['no address at all', { phone: '12', email: 'an@ two@example.com' }, undefined, undefined],
    ];
    for (const [name, card, tel, mailto] of cases) {
      const page = await get(`${server.url}/cards/${await save({ fullname: name, ...card })}`, reader);
      // Finds the link that directly opens the field's cell and unescapes it; a field shown as
      // plain text yields undefined.
      const href = (field: string) => new RegExp(`<dd class="${field}"><a href="([^"]*)">`).exec(page.text)?.[1].replace(/&amp;/g, '&');
      assert.equal(href('phone'), tel, `${name}: phone`);
      // In the row with a header after the address, the question mark and ampersand must arrive as
      // %3F and %26. Left bare, they would start extra mail fields such as cc and body.
      assert.equal(href('email'), mailto, `${name}: e-mail`);
      assert.doesNotMatch(page.text, /<b>|<img|" onclick/, `${name}: escaped`);
    }
  });

  it('marks likely duplicates both ways and lists them under "Duplicates"', async () => {
    // The pair differs in case, accents and e-mail address, so the match cannot rest on an equal
    // address or on equal spelling.
    const first = await save({ fullname: 'Đỗ Hùng', company: 'Hải Âu', email: 'hung@haiau.example' });
    const second = await save({ fullname: 'DO HUNG', company: 'HAI AU', email: 'other@haiau.example' });
    for (const [id, other] of [[first, second], [second, first]]) {
      const page = await get(`${server.url}/cards/${id}`, reader);
      assert.match(page.text, new RegExp(`Also saved on <a href="/cards/${other}">`));
    }
    const dups = rowsOf(await get(`${server.url}/cards?dup=1&q=hai+au`, reader));
    assert.deepEqual(dups.ids, [second, first]);
    const book = await get(`${server.url}/cards?q=hai+au`, reader);
    // One mark for each of the two cards. The count holds because the editing tests, which save
    // more cards with a similar company name, run later.
    assert.equal(book.text.match(/Also saved on/g)?.length, 2);
  });

  it('deletes only for an admin session, after asking, and never from another site', async () => {
    const id = await save({ fullname: 'To Be Deleted' });
    const readerPage = await get(`${server.url}/cards/${id}`, reader);
    assert.doesNotMatch(readerPage.text, />Delete</);
    assert.equal((await get(`${server.url}/cards/${id}/delete`, reader)).status, 403);
    // The post is tried directly, both without a session and as a reader, because hiding the link
    // alone would not stop such a request.
    for (const cookie of ['', reader]) {
      const refused = await post(`${server.url}/cards/${id}/delete`, {}, cookie);
      assert.equal(refused.status, 403);
      assert.match(refused.text, /admin key/);
    }
    // The admin cookie is valid here; the foreign origin alone has to be enough for the refusal.
    const elsewhere = await post(`${server.url}/cards/${id}/delete`, {}, admin, { origin: 'http://evil.example' });
    assert.equal(elsewhere.status, 403);
    assert.equal((await get(`${server.url}/cards/${id}`, reader)).status, 200, 'still there');

    assert.match((await get(`${server.url}/cards/${id}`, admin)).text, new RegExp(`<a href="/cards/${id}/delete">Delete</a>`));
    // Fetching the page only asks the question. The card goes when the form is posted, so
    // following a link deletes nothing.
    const asking = await get(`${server.url}/cards/${id}/delete`, admin);
    assert.match(asking.text, /Delete this card\?/);
    const done = await post(`${server.url}/cards/${id}/delete`, {}, admin, { origin: server.url });
    assert.equal(done.status, 303);
    assert.equal((await get(`${server.url}/cards/${id}`, reader)).status, 404);
    // Deleting the same id again reports that it is not found instead of claiming success twice.
    assert.equal((await post(`${server.url}/cards/${id}/delete`, {}, admin)).status, 404);
  });

  describe('editing a card', () => {
    // The address has two lines to test line breaks, and the recognised text repeats the old
    // company so that it can be seen to survive an edit.
    const original = {
      fullname: 'Lê Thu Hà',
      company: 'Hải Âu Cũ',
      title: 'Kế toán',
      email: 'ha@old.example',
      phone: '0905 555 666',
      address: 'dòng một\ndòng hai',
      data: 'Lê Thu Hà\nHải Âu Cũ\nKế toán',
    };
    // Drops the recognised text, which the edit form does not send.
    const six = ({ fullname, company, title, email, phone, address }: typeof original) => ({ fullname, company, title, email, phone, address });
    const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Reads the card through the API, apart from the pages under test. It asks for at most 1,000
    // cards, well above what this suite saves, and gives undefined when the id is not among them.
    const stored = async (id: number) => {
      const reply = await fetch(`${server.url}/api/v1/name-cards?limit=1000`, { headers: { 'API-KEY': server.readKey } });
      return ((await reply.json()) as (typeof original & { id: number; createdAt: string })[]).find((card) => card.id === id);
    };
    // By default the edit comes from an admin on the server's own origin, so a refusal test
    // overrides only the part it is about.
    const edit = (id: number, form: Record<string, string>, cookie = admin, headers: Record<string, string> = { origin: server.url }) =>
      post(`${server.url}/cards/${id}/edit`, form, cookie, headers);

    it('changes the six fields for an admin: same id and recognised text, the new texts in the page, the list, the search, the downloads and the marks', async () => {
      const id = await save(original);
      // Holds the address that the edited card will take over, so the duplicate marks on both
      // pages can come only from the edit.
      const twin = await save({ fullname: 'Someone Else', email: 'ha@new.example' });
      const before = await stored(id);

      assert.match((await get(`${server.url}/cards/${id}`, admin)).text, new RegExp(`<a href="/cards/${id}/edit">Edit</a>`));
      const form = await get(`${server.url}/cards/${id}/edit`, admin);
      assert.equal(form.status, 200);
      // The five single-line fields; the address is left out because it has a text area and its
      // own check.
      for (const field of ['fullname', 'company', 'title', 'email', 'phone'] as const) {
        assert.match(form.text, new RegExp(`<input id="${field}" name="${field}" type="text" value="${escapeRegExp(original[field])}">`), field);
      }
      // the two-line address in a text area, which keeps its line break
      assert.match(form.text, /<textarea id="address" name="address" rows="3">\ndòng một\ndòng hai<\/textarea>/);
      assert.match(form.text, /<form class="edit" method="post" action="\/cards\/\d+\/edit">/);

      // as a browser sends the form: every field, line breaks as CRLF
      const sent = await edit(id, { ...six(original), company: 'Hải Âu Mới', email: 'ha@new.example', address: 'dòng một\r\ndòng hai' });
      assert.equal(sent.status, 303, sent.text);
      assert.equal(sent.location, `/cards/${id}?edited=1`);

      const page = await get(`${server.url}/cards/${id}`, reader);
      assert.match(page.text, /<dd class="company">Hải Âu Mới<\/dd>/);
      assert.match(page.text, /Edited on <time datetime="[^"]+">\d{4}-\d\d-\d\d \d\d:\d\d UTC<\/time>/);
      assert.match(page.text, new RegExp(`Also saved on <a href="/cards/${twin}">`), 'the new e-mail is shared with another card');
      assert.match((await get(`${server.url}/cards/${id}?edited=1`, admin)).text, /role="status">The changes are saved\./);
      assert.match((await get(`${server.url}/cards/${twin}`, reader)).text, new RegExp(`Also saved on <a href="/cards/${id}">`));

      const after = await stored(id);
      // The form sent CRLF, yet the address equals the stored original with plain line feeds, so
      // the breaks are normalised on the way in.
      assert.deepEqual(after, { ...before, company: 'Hải Âu Mới', email: 'ha@new.example' }, 'the id, the recognised text, the save time and the address as they were');

      assert.deepEqual(rowsOf(await get(`${server.url}/cards?q=hai+au+moi`, reader)).ids, [id]);
      // The old company still stands in the recognised text, so an empty result shows that the
      // search does not look there. It also relies on this test running before the others that
      // save the same original card.
      assert.deepEqual(rowsOf(await get(`${server.url}/cards?q=hai+au+cu`, reader)).ids, []);
      assert.match((await get(`${server.url}/cards?q=thu+ha`, reader)).text, /<span class="company">Hải Âu Mới<\/span>/);
      const csv = parse((await get(`${server.url}/cards/export.csv?q=thu+ha`, reader)).text, { bom: true, columns: true }) as Record<string, string>[];
      // One row, with the new company beside the old recognised text: the edit reaches the
      // download without rewriting what was read from the image.
      assert.deepEqual(csv.map((row) => [row.id, row.company, row.data]), [[String(id), 'Hải Âu Mới', original.data]]);
      for (const path of ['/cards/export.vcf?q=thu+ha', `/cards/${id}/card.vcf`]) {
        const vcard = (await get(`${server.url}${path}`, reader)).text;
        assert.match(vcard, /\r\nORG:Hải Âu Mới\r\n/, path);
        assert.match(vcard, /\r\nEMAIL:ha@new\.example\r\n/, path);
      }

      // the same texts again change nothing, not even the edit time
      const again = await edit(id, six({ ...original, company: 'Hải Âu Mới', email: 'ha@new.example' }));
      // The redirect lacks the edited flag seen after the first change, so the page does not
      // announce a save that changed nothing.
      assert.equal(again.location, `/cards/${id}`);
      assert.deepEqual(await stored(id), after);
    });

    it('is refused to a read session, to no session and to another site, and shows no Edit but to an admin', async () => {
      const id = await save(original);
      assert.doesNotMatch((await get(`${server.url}/cards/${id}`, reader)).text, />Edit</);
      assert.equal((await get(`${server.url}/cards/${id}/edit`, reader)).status, 403);
      // Opening the form without a session leads to the sign-in page, whereas posting it, as in
      // the loop below, is refused with 403.
      assert.equal((await get(`${server.url}/cards/${id}/edit`)).location, '/cards/sign-in');
      const change = { ...six(original), company: 'Không được' };
      for (const [name, cookie, headers] of [
        ['a read session', reader, { origin: server.url }],
        ['no session', '', { origin: server.url }],
        ['an admin on another site', admin, { origin: 'http://evil.example' }],
      ] as const) {
        const refused = await edit(id, change, cookie, headers);
        assert.equal(refused.status, 403, name);
      }
      assert.match((await edit(id, change, reader)).text, /Editing needs a session signed in with the admin key\./);
      assert.equal((await stored(id))?.company, original.company, 'unchanged');
    });

    it('takes what a save through the API takes, and refuses what it refuses', async () => {
      const id = await save(original);
      const cases: [string, Partial<typeof original>][] = [
        ['a NUL character', { title: 'Kế\u0000toán' }],
        ['more text than a card holds', { address: 'Dòng chữ dài. '.repeat(5000) }],
        ['empty fields', { title: '', address: '' }],
      ];
      // The API's own answer to the same change decides which result the form must give, so the
      // test states no limits of its own and follows the API if they move.
      for (const [name, change] of cases) {
        const api = await postJson(`${server.url}/api/v1/name-cards/save-name-card`, { ...original, ...change }, { 'API-KEY': server.apiKey });
        const reply = await edit(id, six({ ...original, ...change }));
        if (api.status === 200) {
          assert.equal(reply.status, 303, `${name}: saved by the API, so edited`);
          // An empty title counts as the expected value here, because ?? falls back to the
          // original only when the case does not mention a title.
          assert.equal((await stored(id))?.title, change.title ?? original.title, name);
          // Puts the original back, since the next case compares the card with it.
          await edit(id, six(original));
        } else {
          // The refusal has to be a client error; a failure inside the server would not count as
          // one.
          assert.equal(api.status >= 400 && api.status < 500, true, `${name}: the API refuses it (${api.status})`);
          assert.equal(reply.status, 400, `${name}: the edit is refused`);
          assert.match(reply.text, /<p id="edit-problem" class="problem" role="alert">/, `${name}: the form again, saying why`);
          const now = await stored(id);
          assert.ok(now !== undefined);
          assert.deepEqual(six(now), six(original), `${name}: unchanged`);
        }
      }
      // A form that lacks fields is refused as a whole, so the absent ones are not taken as empty
      // and wiped.
      const missing = await edit(id, { fullname: 'Only a name' });
      assert.equal(missing.status, 400);
      assert.equal((await stored(id))?.fullname, original.fullname);
      // past even the form's limit: refused by the request's size, not taken for a failed store
      const huge = await edit(id, six({ ...original, address: 'x'.repeat(4 * 64 * 1024) }));
      assert.equal(huge.status, 413);
      assert.match(huge.text, /more text than a card can hold/);
      assert.equal((await edit(999999, six(original))).status, 404);
    });
  });

  it('ends the session on "Sign out", even for a copy of the cookie', async () => {
    // A session of its own, because signing out the shared reader would break any test that uses
    // it afterwards.
    const cookie = await signIn(server.readKey);
    assert.equal((await get(`${server.url}/cards`, cookie)).status, 200);
    const out = await post(`${server.url}/cards/sign-out`, {}, cookie);
    assert.equal(out.location, '/cards/sign-in');
    assert.match(out.headers.get('set-cookie') ?? '', /^card_book=;/);
    // The old cookie is sent again although the answer cleared it. Being redirected shows that the
    // session has ended on the server, not just in the browser.
    assert.equal((await get(`${server.url}/cards`, cookie)).location, '/cards/sign-in');
  });
});

describe('card book sign-in limit', () => {
  let server: TestServer;
  // Short enough to wait out within the test, yet meant to leave room for eleven requests.
  const windowMs = 1500;
  before(async () => {
    server = await startTestServer({ signInLimit: { max: 10, windowMs } });
  });
  after(async () => {
    await server.stop();
  });

  it('refuses the 11th attempt in the window with a clear message, and lets the right key in after it', async () => {
    // Taken before the first attempt, so the time measured from here is never shorter than the age
    // of the window.
    const started = Date.now();
    for (let i = 1; i <= 10; i++) assert.equal((await post(`${server.url}/cards/sign-in`, { key: `wrong ${i}` })).status, 401, `attempt ${i}`);
    const limited = await post(`${server.url}/cards/sign-in`, { key: 'wrong 11' });
    assert.equal(limited.status, 429);
    assert.match(limited.text, /Too many sign-in attempts from this address\. Wait a minute, then try again\./);
    assert.ok(limited.headers.get('retry-after') !== null);
    // On a slow machine the window may have passed already and the right key would be let in, so
    // this check is made only while it is surely open.
    if (Date.now() - started < windowMs) {
      assert.equal((await post(`${server.url}/cards/sign-in`, { key: server.readKey })).status, 429, 'the right key waits too');
    }
    // Waits for the rest of the window plus 200 ms: after 300 ms of attempts that is 1500 - 300 +
    // 200 = 1400 ms. A negative result simply fires almost at once.
    await new Promise((resolve) => setTimeout(resolve, windowMs - (Date.now() - started) + 200));
    const reply = await post(`${server.url}/cards/sign-in`, { key: server.readKey });
    assert.equal(reply.status, 303);
    const book = await get(`${server.url}/cards`, (reply.headers.get('set-cookie') ?? '').split(';')[0]);
    assert.equal(book.status, 200);
    // This server was started without an admin key, and the read key opens a session that is
    // offered no Delete.
    assert.doesNotMatch(book.text, />Delete</, 'without an admin key nobody can delete');
  });
});
