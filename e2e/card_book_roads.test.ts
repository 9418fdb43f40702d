/**
 * The card book in a real browser, at a desktop's size and a phone's: signing in, searching without
 * accents, one card's vCard three ways, its phone and e-mail links, the downloads, card text that looks
 * like markup, signing out, and an admin correcting a card that a read session cannot.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import jsQR from 'jsqr';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';

import { postJson, startTestServer, type TestServer } from '../server/test/support/test_server';
import { browserSkipReason, chromiumArgs, findChromium } from './support/chromium';
import { repoRoot } from './support/stack';

/**
 * A value here is handed to the suite's skip option below, so with a reason set neither the test
 * server nor the browser is started.
 */
const skipReason = browserSkipReason('the card book roads');
const browserPath = findChromium();
const screenshots = join(repoRoot, 'e2e', 'screenshots');

/**
 * The touch flag must agree with hasTouch in the options, because Playwright's tap throws in a
 * context without touch. It also decides how much of a page a screenshot takes in.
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
 * Spread first into a card, so that each posted card has all seven fields and the ones named after
 * the spread win.
 */
const blank = { company: '', fullname: '', email: '', phone: '', address: '', data: '', title: '' };
/**
 * The tests lean on details of this card: accents for the plain-letter search, commas in the
 * address that a vCard has to escape, and line feeds in data that must survive the NOTE.
 */
const accented = {
  ...blank,
  fullname: 'Nguyễn Văn An',
  company: 'CÔNG TY TNHH ÁNH DƯƠNG',
  title: 'Giám đốc kinh doanh',
  email: 'an@anhduong.example',
  phone: '028 3823 1234',
  address: '12 Lê Lợi, Quận 1, TP. Hồ Chí Minh',
  data: 'CÔNG TY TNHH ÁNH DƯƠNG\nNguyễn Văn An\nGiám đốc kinh doanh\nĐT: 028 3823 1234\nan@anhduong.example\n12 Lê Lợi, Quận 1, TP. Hồ Chí Minh',
};
/**
 * Each value would break out of a different place if it were written unescaped: element text, a
 * double-quoted or single-quoted attribute, the closing dd. The title is already an entity, so it
 * must show its ampersand literally and not turn into a tag.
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
 * The order counts, since the tests expect the card saved last to be listed first. The last entry
 * repeats the first with its company in capitals, which makes the two copies tell apart in a list
 * while still counting as the same card.
 */
const others = [
  { ...blank, fullname: 'Trần Thị Bình', company: 'Công ty Cổ phần Sao Mai', title: 'Kế toán trưởng', email: 'binh@saomai.example', phone: '0903 111 222' },
  { ...blank, fullname: 'Lê Minh Châu', company: 'Đông Á Travel', title: 'Hướng dẫn viên', email: 'chau@donga.example', phone: '0904 333 444' },
  { ...blank, fullname: 'Phạm Quốc Dũng', company: 'Hải Âu Logistics', title: 'Trưởng phòng', email: 'dung@haiau.example', phone: '0905 555 666' },
  { ...blank, fullname: 'Anna Schmidt', company: 'Nordlicht GmbH', title: 'Sales Manager', email: 'anna@nordlicht.example', phone: '+49 30 1234 5678' },
  // the same card saved twice
  { ...blank, fullname: 'Trần Thị Bình', company: 'CÔNG TY CỔ PHẦN SAO MAI', title: 'Kế toán trưởng', email: 'binh@saomai.example', phone: '0903 111 222' },
];

// Both profiles share one server and its cards, so what the desktop run changes is still there for
// the phone run. Within a profile the tests share one page and its session and must run in the
// order written.
describe('card book roads', { skip: skipReason }, () => {
  let server: TestServer;
  let browser: Browser;
  const adminKey = randomBytes(24).toString('base64url');

  before(async () => {
    server = await startTestServer({ cardStoreAdminKey: adminKey });
    // Saved one after the other, not in parallel, so that the order of saving is fixed: accented,
    // markup, then the five others.
    for (const card of [accented, markup, ...others]) {
      const reply = await postJson(`${server.url}/api/v1/name-cards/save-name-card`, card, { 'API-KEY': server.apiKey });
      assert.equal(reply.status, 200);
    }
    mkdirSync(screenshots, { recursive: true });
    browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
  });
  after(async () => {
    // The question marks matter when the setup failed half way: a missing browser or server must
    // not hide the first error behind a second one.
    await browser?.close();
    await server?.stop();
  });

  for (const profile of profiles) {
    describe(profile.name, () => {
      let page: Page;
      // Filled by the page's listeners during all tests of this profile and checked once at the
      // end, so a script error in one test shows up in the hook and not in that test.
      const problems: string[] = [];
      const press = (target: Locator) => (profile.touch ? target.tap() : target.click());
      // Looks up the page only when called, as it is assigned in the hook below. The exact name
      // keeps "Download vCard" from also matching "Download vCards".
      const link = (name: string) => page.getByRole('link', { name, exact: true });
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      // Reads the rows in page order and does not wait for them, so the list has to be loaded
      // before this is called.
      const names = () => page.locator('.cards .name').allTextContents();
      const signIn = async (key: string) => {
        await page.goto(`${server.url}/cards/sign-in`);
        await page.getByLabel('Read key', { exact: true }).fill(key);
        await press(button('Sign in'));
        await page.getByRole('heading', { name: 'Saved cards' }).waitFor();
      };
      const signOut = async () => {
        await page.goto(`${server.url}/cards`);
        await press(button('Sign out'));
        await page.getByLabel('Read key', { exact: true }).waitFor();
      };
      // Needs a page that shows the search field. The wait begins together with the key press so
      // that a quick navigation is not missed, and the question mark in the pattern keeps the
      // plain /cards page from counting as a result.
      const search = async (text: string) => {
        await page.getByLabel('Search', { exact: true }).fill(text);
        await Promise.all([page.waitForURL(/\/cards\?/), page.getByLabel('Search', { exact: true }).press('Enter')]);
      };
      const download = async (target: Locator) => {
        // The wait has to be set up before the press, or a fast download could fire its event
        // unheard.
        const [file] = await Promise.all([page.waitForEvent('download'), press(target)]);
        // Resolves once the download is complete. Playwright deletes the file with its context, so
        // the text is read here and not left for later.
        const saved = await file.path();
        return { name: file.suggestedFilename(), text: readFileSync(saved, 'utf8') };
      };

      before(async () => {
        // A context of its own has its own cookies, so each profile starts signed out.
        const context = await browser.newContext(profile.options);
        page = await context.newPage();
        page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
        page.on('console', (message) => {
          // the wrong key's page comes with its 401, and a read session's edit page with its 403, which the browser reports
          if (message.type() === 'error' && !/status of 40[13]/.test(message.text())) problems.push(`console: ${message.text()}`);
        });
        // An alert from the markup card would land here. With a listener attached Playwright no
        // longer closes dialogs itself, so without the dismiss the page would hang.
        page.on('dialog', (dialog) => {
          problems.push(`dialog: ${dialog.message()}`);
          void dialog.dismiss();
        });
      });
      after(async () => {
        await page?.context().close();
        assert.deepEqual(problems, [], 'no script ran, no error, nothing the policy refused');
      });

      // Leaves the page signed in with the read key, and the tests up to "Sign out" depend on that
      // session.
      test('a wrong key is refused and the field stays; the right key opens the book', async () => {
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
        const cookies = await page.context().cookies();
        // Comparing the whole list also proves that no second cookie is set. httpOnly keeps the
        // session out of reach of page scripts.
        assert.deepEqual(
          cookies.map((cookie) => [cookie.name, cookie.httpOnly, cookie.sameSite]),
          [['card_book', true, 'Strict']],
        );
        // The accented card, the markup card and the five others: 2 + 5 = 7, so the card saved
        // twice is listed twice and not merged.
        assert.equal((await names()).length, 7);
        await page.screenshot({ path: join(screenshots, `card-book-${profile.name}.png`), fullPage: !profile.touch });
      });

      test('a search without accents finds the accented card', async () => {
        await search('nguyen van an');
        assert.deepEqual(await names(), ['Nguyễn Văn An']);
        await search('cong ty');
        // Last saved first: the seventh card, then the third, then the first, whose company also
        // begins with "CÔNG TY".
        assert.deepEqual(await names(), ['Trần Thị Bình', 'Trần Thị Bình', 'Nguyễn Văn An']);
      });

      test('the CSV of a search holds only the matching cards', async () => {
        await search('sao mai');
        const csv = await download(link('Download CSV'));
        assert.equal(csv.name, 'name-cards.csv');
        // The utf8 read keeps a byte order mark, which would otherwise become part of the first
        // column's name. With columns set, each row is an object keyed by the header line.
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
        // One mark on each of the two copies, and none on the other five cards.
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

        const file = await download(link('Download vCard'));
        assert.match(file.name, /\.vcf$/);
        const vcard = new ICAL.Component(ICAL.parse(file.text) as unknown[]);
        // Used for the download and the QR code alike, so both are held to the same expectation.
        // The street is the third part of ADR, after the post office box and the extended address,
        // hence index 2.
        const contactOf = (card: ICAL.Component) => ({
          fn: card.getFirstPropertyValue('fn'),
          n: card.getFirstPropertyValue('n'),
          org: String(card.getFirstPropertyValue('org')),
          title: card.getFirstPropertyValue('title'),
          email: card.getFirstPropertyValue('email'),
          tel: card.getFirstPropertyValue('tel'),
          telType: card.getFirstProperty('tel')?.getParameter('type'),
          street: (card.getFirstPropertyValue('adr') as unknown as string[])[2],
        });
        // Not all of this was saved as such: the name is split into its first word as family name
        // and the rest as given names, and the kind "work" is not among the posted fields.
        const contact = {
          fn: accented.fullname,
          n: ['Nguyễn', 'Văn An', '', '', ''],
          org: accented.company,
          title: accented.title,
          email: accented.email,
          tel: accented.phone,
          telType: 'work',
          street: accented.address,
        };
        assert.deepEqual(contactOf(vcard), contact);
        assert.equal(vcard.getFirstPropertyValue('note'), accented.data, 'the download keeps the recognised text');

        // a text field gives its lines back with "\n" alone, as every browser does
        assert.equal(await page.getByRole('textbox', { name: 'vCard text' }).inputValue(), file.text.replace(/\r\n/g, '\n'));

        await page.screenshot({ path: join(screenshots, `card-book-card-${profile.name}.png`), fullPage: !profile.touch });
        const qr = page.locator('.qr svg');
        await qr.scrollIntoViewIfNeeded();
        // jsQR wants four bytes per pixel, so the screenshot is unpacked to raw pixels with an
        // alpha channel added if it lacks one.
        const { data, info } = await sharp(await qr.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        // A Node buffer can be a window into a larger block of memory, so its offset and length
        // are passed on; without them the pixels could start in the wrong place.
        const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
        assert.ok(code !== null, 'the QR code can be read');
        // A code of version v has 17 + 4v modules a side, so version 12 is 65 by 65. Larger ones
        // have finer modules at the same printed size.
        assert.ok(code.version <= 12, `a code a phone reads from arm's length, not version ${code.version}`);
        // The raw bytes are decoded as UTF-8 here, so the accented letters do not depend on how
        // the reader guesses the text's encoding.
        const scanned = new ICAL.Component(ICAL.parse(Buffer.from(code.binaryData).toString('utf8')) as unknown[]);
        assert.deepEqual(contactOf(scanned), contact, 'the QR code holds the same contact');
        assert.equal(scanned.getFirstProperty('note'), null, 'and not the recognised text');
      });

      test('the phone is a tel: link and the e-mail a mailto: link', async () => {
        await page.goto(`${server.url}/cards`);
        await search('an@anhduong');
        await press(link('Nguyễn Văn An'));
        const phone = page.locator('.fields dd.phone').getByRole('link', { name: accented.phone });
        const email = page.locator('.fields dd.email').getByRole('link', { name: accented.email });
        // From "028 3823 1234" the spaces go and the leading 0 becomes +84. The short "0909"
        // further down keeps its 0 and gets no country code.
        assert.equal(await phone.getAttribute('href'), 'tel:+842838231234');
        assert.equal(await email.getAttribute('href'), `mailto:${accented.email}`);
        // the markup card's phone is a link too, with its digits alone, and its text as text
        await page.goto(`${server.url}/cards`);
        // Both words occur in the markup card's company, and in no other card.
        await search('script alert');
        await press(link(markup.fullname));
        assert.equal(await page.locator('.fields dd.phone a').getAttribute('href'), 'tel:0909');
        assert.equal(await page.locator('.fields dd.phone a').textContent(), markup.phone);
      });

      test('a card with markup in every field shows it as text and runs nothing', async () => {
        await page.goto(`${server.url}/cards`);
        await search('script alert');
        assert.deepEqual(await names(), [markup.fullname]);
        assert.equal(await page.locator('.cards .company').textContent(), markup.company);
        await press(link(markup.fullname));
        await page.getByRole('heading', { name: markup.fullname }).waitFor();
        for (const field of ['fullname', 'company', 'title', 'email', 'phone', 'address'] as const) {
          assert.equal(await page.locator(`.fields dd.${field}`).textContent(), markup[field], field);
        }
        // Had a value been parsed as HTML, its element would be found here: the address brings an
        // iframe, the e-mail an img, the phone a b and the company a script.
        assert.equal(await page.locator('main iframe, main img, main b, main script').count(), 0);
        // Would fire the onmouseover held in the full name, and the dialog listener would record
        // it. Whether the hover itself succeeds does not matter, so its error is dropped.
        await page.hover('.fields dd.fullname').catch(() => {});
        // The style in the card's data would hide the whole body if it were applied.
        assert.ok(await page.locator('body').isVisible());
      });

      test('"Sign out" ends the session; the book asks for the key again', async () => {
        await page.goto(`${server.url}/cards`);
        await press(button('Sign out'));
        await page.getByLabel('Read key', { exact: true }).waitFor();
        await page.goto(`${server.url}/cards`);
        assert.equal(new URL(page.url()).pathname, '/cards/sign-in');
        assert.deepEqual(await page.context().cookies(), []);
      });

      test('an admin corrects a company: the card, the list, the search and the downloads show it; a read session cannot', async () => {
        // Carries the profile's name so that the phone run cannot pass on the value the desktop
        // run left in the shared store.
        const corrected = `Đông Á Travel (${profile.name})`;
        await signIn(adminKey);
        await search('le minh chau');
        await press(link('Lê Minh Châu'));
        await page.getByRole('heading', { name: 'Lê Minh Châu' }).waitFor();
        const cardUrl = page.url();
        await press(link('Edit'));
        await page.getByRole('heading', { name: 'Edit Lê Minh Châu' }).waitFor();
        assert.equal(await page.getByLabel('Full name', { exact: true }).inputValue(), 'Lê Minh Châu');
        await page.getByLabel('Company', { exact: true }).fill(corrected);
        await press(button('Save'));
        await page.getByText('The changes are saved.', { exact: true }).waitFor();
        // The address after saving may carry a query, so only the part before it is compared.
        assert.equal(page.url().split('?')[0], cardUrl, 'the same card');
        assert.equal(await page.locator('.fields dd.company').textContent(), corrected);
        assert.match((await page.locator('.fields dd.saved').textContent()) ?? '', /Edited on \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
        await page.screenshot({ path: join(screenshots, `card-book-edited-${profile.name}.png`), fullPage: !profile.touch });

        await page.goto(`${server.url}/cards`);
        // Đ is a letter of its own that Unicode normalisation does not split into D and a mark, so
        // this also shows that the search matches it with a plain d.
        await search('dong a travel');
        assert.deepEqual(await names(), ['Lê Minh Châu']);
        assert.equal(await page.locator('.cards .company').textContent(), corrected);
        const csv = parse((await download(link('Download CSV'))).text, { bom: true, columns: true }) as Record<string, string>[];
        assert.deepEqual(csv.map((row) => row.company), [corrected]);
        // The search leaves one card, so the file parses to a single component; with several
        // vCards ICAL.parse would return a list of them.
        const vcards = new ICAL.Component(ICAL.parse((await download(link('Download vCards'))).text) as unknown[]);
        assert.equal(String(vcards.getFirstPropertyValue('org')), corrected);
        // The context holds one session at a time, so the admin's must end before the read key is
        // tried.
        await signOut();

        await signIn(server.readKey);
        await page.goto(cardUrl);
        assert.equal(await link('Edit').count(), 0, 'a read session sees no Edit');
        const form = await page.goto(`${cardUrl}/edit`);
        assert.equal(form?.status(), 403);
        // Sent without the form, to show that the server refuses the change itself and does not
        // just hide the link. page.request shares the page's cookies, so this goes out under the
        // read session; the origin is given by hand, as a browser would send it with a form.
        const posted = await page.request.post(`${cardUrl}/edit`, {
          form: { fullname: 'Lê Minh Châu', company: 'Not allowed', title: '', email: '', phone: '', address: '' },
          headers: { origin: server.url },
        });
        assert.equal(posted.status(), 403);
        // A 403 alone does not prove that nothing was written, so the card is loaded again and
        // must still show the admin's correction.
        await page.goto(cardUrl);
        assert.equal(await page.locator('.fields dd.company').textContent(), corrected, 'unchanged');
        await signOut();
      });
    });
  }
});
