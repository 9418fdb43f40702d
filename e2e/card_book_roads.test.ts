/**
 * The card book in a real browser, at a desktop's size and a phone's: signing in, searching without
 * accents, one card's vCard three ways, the downloads, card text that looks like markup, signing out.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import jsQR from 'jsqr';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';

import { postJson, startTestServer, type TestServer } from '../server/test/test_server';
import { browserSkipReason, chromiumArgs, findChromium } from './support/chromium';
import { repoRoot } from './support/stack';

const skipReason = browserSkipReason('the card book roads');
const browserPath = findChromium();
const screenshots = join(repoRoot, 'e2e', 'screenshots');

/**
 * `touch` decides between tap and click and must agree with `hasTouch` in `options`, since
 * Playwright refuses to tap in a context without touch. `options` goes unchanged into
 * `newContext`.
 */
type Profile = { name: string; touch: boolean; options: BrowserContextOptions };
const profiles: Profile[] = [
  { name: 'desktop', touch: false, options: { viewport: { width: 1280, height: 800 } } },
  {
    name: 'phone',
    touch: true,
    options: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  },
];

/**
 * Spread first in the cards below, so that the keys a card names win and the rest are still
 * posted, as empty strings.
 */
const blank = { company: '', fullname: '', email: '', phone: '', address: '', data: '', title: '' };
/**
 * Searched for as "nguyen van an" and, through its company, as "cong ty". The vCard test compares
 * its fields letter by letter, so a change here also changes what those searches must find.
 */
const accented = {
  ...blank,
  fullname: 'Nguyễn Văn An',
  company: 'CÔNG TY TNHH ÁNH DƯƠNG',
  title: 'Giám đốc kinh doanh',
  email: 'an@anhduong.example',
  phone: '028 3823 1234',
  address: '12 Lê Lợi, Quận 1, TP. Hồ Chí Minh',
};
/**
 * Each value would leave a trace if it reached the page unescaped: the alerts open a dialog whose
 * number tells the field, the tags become elements that can be counted, and the style would hide
 * the body. `title` is already written with entities, so decoding it once too often would show
 * "<not a tag>" and differ from this text.
 */
const markup = {
  company: '<script>alert(1)</script>',
  fullname: '" onmouseover="alert(2)',
  email: "'><img src=x onerror=alert(3)>",
  phone: '<b>0909</b>',
  address: '</dd><iframe src="/cards"></iframe>',
  data: '<style>body{display:none}</style>',
  title: '&lt;not a tag&gt;',
};
/**
 * With the two cards above this makes seven, the count the first test expects. The first and last
 * entries differ only in the letter case of the company, yet must count as the same card.
 */
const others = [
  { ...blank, fullname: 'Trần Thị Bình', company: 'Công ty Cổ phần Sao Mai', title: 'Kế toán trưởng', email: 'binh@saomai.example', phone: '0903 111 222' },
  { ...blank, fullname: 'Lê Minh Châu', company: 'Đông Á Travel', title: 'Hướng dẫn viên', email: 'chau@donga.example', phone: '0904 333 444' },
  { ...blank, fullname: 'Phạm Quốc Dũng', company: 'Hải Âu Logistics', title: 'Trưởng phòng', email: 'dung@haiau.example', phone: '0905 555 666' },
  { ...blank, fullname: 'Anna Schmidt', company: 'Nordlicht GmbH', title: 'Sales Manager', email: 'anna@nordlicht.example', phone: '+49 30 1234 5678' },
  // the same card saved twice
  { ...blank, fullname: 'Trần Thị Bình', company: 'CÔNG TY CỔ PHẦN SAO MAI', title: 'Kế toán trưởng', email: 'binh@saomai.example', phone: '0903 111 222' },
];

describe('card book roads', { skip: skipReason }, () => {
  let server: TestServer;
  let browser: Browser;

  // Cards are saved one at a time because the tests depend on the order: the lists they expect run
  // from the card saved last to the one saved first. Both profiles read the same seven cards, so
  // no test may save or change one.
  before(async () => {
    server = await startTestServer();
    for (const card of [accented, markup, ...others]) {
      const reply = await postJson(`${server.url}/api/v1/name-cards/save-name-card`, card, { 'API-KEY': server.apiKey });
      assert.equal(reply.status, 200);
    }
    mkdirSync(screenshots, { recursive: true });
    browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
  });
  // The optional calls matter when `before` failed half-way and left one of the two unset; the
  // hook then still closes what was started.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const profile of profiles) {
    // The tests share one page and run in order: the first signs in, those between rely on its
    // session, and the last signs out. Run alone, a middle test would meet the sign-in page
    // instead of the book.
    describe(profile.name, () => {
      let page: Page;
      // Filled by the listeners during all of this profile's tests and checked once in `after`, so
      // a script that runs late still counts.
      const problems: string[] = [];
      const press = (target: Locator) => (profile.touch ? target.tap() : target.click());
      const link = (name: string) => page.getByRole('link', { name, exact: true });
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      // Reads what is on the page at that moment, without waiting for cards to appear, so the list
      // must have loaded before it is called.
      const names = () => page.locator('.cards .name').allTextContents();
      // Needs a page that holds the search field: callers either go to /cards first or are still
      // on the list that an earlier search left.
      const search = async (text: string) => {
        await page.getByLabel('Search', { exact: true }).fill(text);
        await Promise.all([page.waitForURL(/\/cards\?/), page.getByLabel('Search', { exact: true }).press('Enter')]);
      };
      const download = async (target: Locator) => {
        // The wait for the download starts before the press; the other way round, a quick download
        // could begin with nobody listening.
        const [file] = await Promise.all([page.waitForEvent('download'), press(target)]);
        // `path()` resolves once the download has finished, so the text read next is whole. A
        // byte-order mark stays in that text.
        const saved = await file.path();
        return { name: file.suggestedFilename(), text: readFileSync(saved, 'utf8') };
      };

      before(async () => {
        // A context of its own starts without cookies, so the phone begins signed out whatever the
        // desktop did.
        const context = await browser.newContext(profile.options);
        page = await context.newPage();
        page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
        page.on('console', (message) => {
          // the wrong key's page comes with its 401, which the browser reports
          if (message.type() === 'error' && !message.text().includes('status of 401')) problems.push(`console: ${message.text()}`);
        });
        // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and
        // an open one would block the page. It is noted first, then dismissed.
        page.on('dialog', (dialog) => {
          problems.push(`dialog: ${dialog.message()}`);
          void dialog.dismiss();
        });
      });
      // The context is closed before the check, so a failing check leaves no page open.
      after(async () => {
        await page?.context().close();
        assert.deepEqual(problems, [], 'no script ran, no error, nothing the policy refused');
      });

      test('a wrong key is refused and the field stays; the right key opens the book', async () => {
        // Without a session the visit to /cards ends on the sign-in page, and `page.url()` gives
        // the address after that redirect.
        await page.goto(`${server.url}/cards`);
        assert.equal(new URL(page.url()).pathname, '/cards/sign-in');
        await page.getByLabel('Read key', { exact: true }).fill('not the key');
        await press(button('Sign in'));
        await page.getByText('That key is not valid.', { exact: true }).waitFor();
        assert.ok(await page.getByLabel('Read key', { exact: true }).isVisible());

        await page.getByLabel('Read key', { exact: true }).fill(server.readKey);
        await press(button('Sign in'));
        await page.getByRole('heading', { name: 'Saved cards' }).waitFor();
        assert.ok(!page.url().includes(server.readKey), 'the key is not in the address');
        // Exactly one cookie may exist: `httpOnly` keeps it from page scripts, and `Strict` keeps
        // the browser from sending it with requests that come from other sites.
        const cookies = await page.context().cookies();
        assert.deepEqual(
          cookies.map((cookie) => [cookie.name, cookie.httpOnly, cookie.sameSite]),
          [['card_book', true, 'Strict']],
        );
        assert.equal((await names()).length, 7);
        await page.screenshot({ path: join(screenshots, `card-book-${profile.name}.png`), fullPage: !profile.touch });
      });

      test('a search without accents finds the accented card', async () => {
        await search('nguyen van an');
        assert.deepEqual(await names(), ['Nguyễn Văn An']);
        await search('cong ty');
        // "cong ty" must match both "CÔNG TY" and "Công ty", so letter case is ignored as well as
        // accents. The accented card was saved first and comes last.
        assert.deepEqual(await names(), ['Trần Thị Bình', 'Trần Thị Bình', 'Nguyễn Văn An']);
      });

      test('the CSV of a search holds only the matching cards', async () => {
        await search('sao mai');
        const csv = await download(link('Download CSV'));
        assert.equal(csv.name, 'name-cards.csv');
        // `bom: true` drops a leading byte-order mark, which would otherwise become part of the
        // first column's name and make that column unreadable by its key.
        const rows = parse(csv.text, { bom: true, columns: true }) as Record<string, string>[];
        assert.deepEqual(
          rows.map((row) => [row.fullname, row.company]),
          [
            ['Trần Thị Bình', 'CÔNG TY CỔ PHẦN SAO MAI'],
            ['Trần Thị Bình', 'Công ty Cổ phần Sao Mai'],
          ],
        );
        const vcards = await download(link('Download vCards'));
        assert.equal(vcards.text.match(/BEGIN:VCARD/g)?.length, 2);
      });

      test('the same card saved twice is marked, and "Duplicates" lists it', async () => {
        await page.goto(`${server.url}/cards`);
        // Two notes, one on each card of the pair: neither copy is treated as the original.
        assert.equal(await page.getByText('Also saved on', { exact: false }).count(), 2);
        await press(link('Duplicates'));
        await page.waitForURL(/dup=1/);
        assert.deepEqual(await names(), ['Trần Thị Bình', 'Trần Thị Bình']);
      });

      test('one card: its vCard downloaded, as a QR code and as text are the same vCard', async () => {
        await page.goto(`${server.url}/cards`);
        await search('an@anhduong');
        await press(link('Nguyễn Văn An'));
        await page.getByRole('heading', { name: 'Nguyễn Văn An' }).waitFor();
        for (const [field, value] of [['fullname', accented.fullname], ['company', accented.company], ['address', accented.address]]) {
          assert.equal(await page.locator(`.fields dd.${field}`).textContent(), value);
        }

        // This file is the reference: the text field and the QR code are both compared with it
        // further down.
        const file = await download(link('Download vCard'));
        assert.match(file.name, /\.vcf$/);
        const vcard = new ICAL.Component(ICAL.parse(file.text) as unknown[]);
        assert.equal(vcard.getFirstPropertyValue('fn'), accented.fullname);
        assert.equal(String(vcard.getFirstPropertyValue('org')), accented.company);
        assert.equal(vcard.getFirstPropertyValue('title'), accented.title);
        assert.equal(vcard.getFirstPropertyValue('email'), accented.email);
        assert.equal(vcard.getFirstPropertyValue('tel'), accented.phone);

        // a text field gives its lines back with "\n" alone, as every browser does
        assert.equal(await page.getByRole('textbox', { name: 'vCard text' }).inputValue(), file.text.replace(/\r\n/g, '\n'));

        await page.screenshot({ path: join(screenshots, `card-book-card-${profile.name}.png`), fullPage: !profile.touch });
        const qr = page.locator('.qr svg');
        await qr.scrollIntoViewIfNeeded();
        // jsQR wants four bytes a pixel, so the alpha channel is added before the PNG is unpacked
        // to raw pixels.
        const { data, info } = await sharp(await qr.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        // A Buffer can be a view into a larger block of memory; offset and length keep the array
        // to the image's own bytes.
        const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
        assert.ok(code !== null, 'the QR code can be read');
        // The code's raw bytes are decoded as UTF-8 here, so accents and "\r\n" line ends must
        // match the file exactly.
        assert.equal(Buffer.from(code.binaryData).toString('utf8'), file.text);
      });

      test('a card with markup in every field shows it as text and runs nothing', async () => {
        await page.goto(`${server.url}/cards`);
        await search('script alert');
        assert.deepEqual(await names(), [markup.fullname]);
        // `textContent` on a locator fails when several elements match, so this also needs the
        // search to have left a single card.
        assert.equal(await page.locator('.cards .company').textContent(), markup.company);
        await press(link(markup.fullname));
        await page.getByRole('heading', { name: markup.fullname }).waitFor();
        // `data` is not in this list; the check that the body is visible covers its style rule.
        for (const field of ['fullname', 'company', 'title', 'email', 'phone', 'address'] as const) {
          assert.equal(await page.locator(`.fields dd.${field}`).textContent(), markup[field], field);
        }
        // One element for each kind of tag in the card: the iframe from the address, the image
        // from the email, the bold text from the phone and the script from the company.
        assert.equal(await page.locator('main iframe, main img, main b, main script').count(), 0);
        // Sets off the `onmouseover` of the name, had its quote ended an attribute. An alert would
        // land in `problems`, so a hover that itself fails is ignored.
        await page.hover('.fields dd.fullname').catch(() => {});
        assert.ok(await page.locator('body').isVisible());
      });

      test('"Sign out" ends the session; the book asks for the key again', async () => {
        await page.goto(`${server.url}/cards`);
        await press(button('Sign out'));
        await page.getByLabel('Read key', { exact: true }).waitFor();
        // A second visit shows that the session is gone, and not merely that a sign-in form was
        // drawn. Tests that need the book must stand before this one.
        await page.goto(`${server.url}/cards`);
        assert.equal(new URL(page.url()).pathname, '/cards/sign-in');
        assert.deepEqual(await page.context().cookies(), []);
      });
    });
  }
});
