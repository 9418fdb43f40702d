/**
 * The whole road in a real browser: the web build, the local services and Debian's Chromium,
 * walked the way a user walks it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

import { chromiumArgs, findChromium } from './support/chromium';
import { cardPhotoJpeg, largePhotoJpeg, smallCardJpeg, smallCardLines } from './support/fixtures';
import { quantisationTables, referenceTables, sidewaysPhoto } from './support/jpeg';
import { smallCardFields, type Fields } from './support/expected';
import { repoRoot, startStack, type Stack } from './support/stack';

const browserPath = findChromium();
/**
 * An undefined reason means that the suite runs; a text skips it and is shown as the reason.
 */
const skipReason = browserPath
  ? undefined
  : 'no Chromium found: the browser roads were SKIPPED. Install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.';
if (!browserPath) {
  // With this setting a missing browser fails the whole file at load, so a run that must cover the
  // browser cannot pass by skipping it.
  if (process.env.E2E_REQUIRE_BROWSER === '1') throw new Error(skipReason);
  console.warn(`\n${'!'.repeat(78)}\n!! ${skipReason}\n${'!'.repeat(78)}\n`);
}

const screenshots = join(repoRoot, 'e2e', 'screenshots');
/**
 * The accessible names by which the tests find the inputs. The type demands a label for every
 * field, and `fieldValues` walks these keys, so a new field is read back as soon as it has its
 * label.
 */
const fieldLabels: Record<keyof Fields, string> = {
  company: 'Company',
  fullname: 'Fullname',
  title: 'Title',
  email: 'Email',
  phone: 'Phone',
  address: 'Address',
};

// The tests share one page and one stack and depend on their order: 3 edits the form that 2
// filled, 4 submits it, and 5 compares the stored card with what 4 saw. Running one alone, or
// moving one, breaks those after it.
describe('browser roads', { skip: skipReason }, () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  let smallCard: string;
  let largePhoto: string;
  const pageErrors: string[] = [];
  // requests that are meant to fail (a stopped service, a wrong key) are not page errors
  let expectFailedLoads = false;
  const timings: string[] = [];

  before(async () => {
    stack = await startStack();
    smallCard = join(stack.work, 'card.jpg');
    largePhoto = join(stack.work, 'photo-3000x2000.jpg');
    writeFileSync(smallCard, await smallCardJpeg());
    writeFileSync(largePhoto, await largePhotoJpeg());
    mkdirSync(screenshots, { recursive: true });
    browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
    page = await browser.newPage({ viewport: { width: 412, height: 870 } });
    // Uncaught exceptions and logged errors arrive as separate events; both go into `pageErrors`,
    // which the last test expects to be empty.
    page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // Only the browser's own message about a failed load is let through, and only while the flag
      // is up; other console errors still count.
      if (expectFailedLoads && /Failed to load resource/.test(message.text())) return;
      pageErrors.push(`console: ${message.text()}`);
    });
  });

  after(async () => {
    // If `before` failed halfway, either of these may never have been set.
    await browser?.close();
    await stack?.close();
    if (timings.length > 0) console.log(`\nApp overhead around the OCR time (a measurement, not a test):\n${timings.join('\n')}\n`);
  });

  // dialogs fade in; let them finish before the picture is taken
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, `${name}.png`) });
  };
  // These helpers build a locator, which looks the element up anew at each use, so they go on
  // working after the page navigates or redraws.
  const scanTitle = () => page.getByText('Business Card Scan', { exact: true });
  const field = (name: keyof Fields) => page.getByLabel(fieldLabels[name], { exact: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  /** Picks a photo through the album button, and measures the app's own time around the OCR call. */
  async function scan(photo: string, label: string): Promise<string[]> {
    // Each wait is set up before the step that triggers it, here and for the request and reply
    // below; set up afterwards, it could miss a quick event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await button('Select photo').click();
    const ocrRequest = page.waitForRequest((r) => r.url().endsWith('/namecard-ocr'), { timeout: 60000 });
    const ocrReply = page.waitForResponse((r) => r.url().endsWith('/namecard-ocr'), { timeout: 60000 });
    const chosenAt = Date.now();
    await (await chooser).setFiles(photo);
    await ocrRequest;
    const sentAt = Date.now();
    const reply = await ocrReply;
    const repliedAt = Date.now();
    const body = (await reply.json()) as { information: string[] };
    await field('company').waitFor({ timeout: 30000 });
    const drawnAt = Date.now();
    // The OCR time itself is left out: with the photo chosen at 1000, the request sent at 1240,
    // the reply at 3000 and the fields drawn at 3090, the line shows 240 ms and 90 ms.
    timings.push(
      `  ${label.padEnd(22)} photo chosen → OCR request sent: ${String(sentAt - chosenAt).padStart(5)} ms;` +
        ` reply → fields drawn: ${String(drawnAt - repliedAt).padStart(5)} ms`,
    );
    return body.information;
  }

  async function fieldValues(): Promise<Fields> {
    const values = {} as Fields;
    for (const name of Object.keys(fieldLabels) as (keyof Fields)[]) values[name] = await field(name).inputValue();
    return values;
  }

  test('1. "/" shows the splash, then the scan screen, with no way back to the splash', async () => {
    await page.goto(`${stack.webUrl}/`);
    // the app has drawn once its splash spinner shows; only then does a missing scan title mean anything
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: 10000 });
    // `count` looks once and does not wait, so it tells what is on the page at this moment, while
    // the splash is up.
    assert.equal(await scanTitle().count(), 0, 'the splash comes first');
    await scanTitle().waitFor({ timeout: 10000 });
    assert.equal(new URL(page.url()).pathname, '/card');
    await shot('1-scan-screen');
    await page.goBack();
    assert.notEqual(new URL(page.url()).pathname, '/', 'going back never shows the splash');
    // Going back may have left the app's screen, so the page is put on the scan screen again for
    // the next test.
    await page.goto(`${stack.webUrl}/card`);
    await scanTitle().waitFor();
  });

  // Set by test 2 from the OCR reply; test 3 takes its first line and test 5 expects all of them
  // in the stored card.
  let lines: string[] = [];

  test('2. a picked card photo is recognised and its lines fill the fields by the rules', async () => {
    const processing = page.getByText('Processing…', { exact: true });
    // the request waits here until the stopwatch has moved, however quick the OCR service is
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver before the
    // route can hold a request.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/namecard-ocr', async (route) => {
      await held;
      await route.continue();
    });
    // `scan` is not used here because it waits for the reply, and this reply cannot come until the
    // stopwatch has been checked.
    const chooser = page.waitForEvent('filechooser');
    await button('Select photo').click();
    const ocrReply = page.waitForResponse((r) => r.url().endsWith('/namecard-ocr'), { timeout: 60000 });
    await (await chooser).setFiles(smallCard);
    try {
      await processing.waitFor({ timeout: 10000 });
      const stopwatch = page.getByText(/^\d{2,} : \d{2}$/);
      const started = await stopwatch.innerText();
      // Waits for a stopwatch text other than the first one read, rather than for a fixed time.
      await stopwatch.filter({ hasNotText: started }).waitFor({ timeout: 10000 });
      const later = await stopwatch.innerText();
      // Folds the parts from left to right: "01 : 05" gives 1, then 1 × 60 + 5 = 65.
      const seconds = (text: string) => text.split(' : ').reduce((total, part) => total * 60 + Number(part), 0);
      assert.ok(seconds(later) > seconds(started), `the count moves on: ${started} → ${later}`);
      await shot('2-processing');
    } finally {
      // Released even when a check above fails, or the held request would stay open for the tests
      // that follow.
      release();
    }
    lines = ((await (await ocrReply).json()) as { information: string[] }).information;
    await page.unroute('**/namecard-ocr');
    await field('company').waitFor({ timeout: 30000 });
    await page.getByText('Infomation', { exact: true }).waitFor();
    // Three checks in the order the data travels: the service's reply, the box that lists it, then
    // the fields filled from it. The first to fail shows which stage went wrong.
    assert.deepEqual(lines, smallCardLines, 'the OCR service reads the card as printed');
    assert.deepEqual(await recognisedLines(), lines, 'the line box shows every recognised line');
    assert.deepEqual(await fieldValues(), smallCardFields);
    await shot('2-card-info');
  });

  /** The line box rows, as the screen shows them. */
  async function recognisedLines(): Promise<string[]> {
    return page.getByTestId('recognised-line').allInnerTexts();
  }

  test('3. "Use" puts a line into the tapped field; typed text and a swap survive later taps', async () => {
    // The tap comes first because "Use" fills the field tapped last.
    await field('title').click();
    const row = page.getByTestId('recognised-line').filter({ hasText: lines[0] });
    await row.getByRole('button', { name: 'Use', exact: true }).click();
    assert.equal(await field('title').inputValue(), lines[0]);

    await field('title').fill('Sales Director');
    // Tapping another field is the point here: it must not put the recognised text back over the
    // typed one.
    await field('email').click();
    assert.equal(await field('title').inputValue(), 'Sales Director', 'a typed correction stays after another tap');

    // Inside this test the name hides the imported `before` hook.
    const before = await fieldValues();
    await button('Swap company and full name').click();
    const swapped = await fieldValues();
    assert.equal(swapped.company, before.fullname);
    assert.equal(swapped.fullname, before.company);
    await field('phone').click();
    assert.deepEqual(await fieldValues(), swapped, 'a swap stays after another tap');
    await shot('3-edited');
  });

  let onScreen: Fields;

  test('4. an empty field blocks the save; a full form saves and leads back to the scan screen', async () => {
    const saves: string[] = [];
    page.on('request', (r) => {
      // Only the POST is counted, since a CORS preflight to the same address would otherwise count
      // as a save.
      if (r.url().endsWith('/save-name-card') && r.method() === 'POST') saves.push(r.url());
    });
    // Kept so that the form can be restored after the empty-field check; the fallback below serves
    // a card on which no address was recognised.
    const keep = await field('address').inputValue();
    await field('address').fill('');
    await button('Submit').click();
    await page.getByText('Please enter info', { exact: true }).waitFor();
    await shot('4-validation');
    assert.equal(saves.length, 0, 'nothing is sent while a field is empty');

    await field('address').fill(keep || '12 Le Loi, Q.1');
    // Read before the submit, because a successful save leads away from the form. Test 5 compares
    // the stored card with this.
    onScreen = await fieldValues();
    await button('Submit').click();
    await page.getByText('Save information successfully', { exact: true }).waitFor({ timeout: 30000 });
    await shot('4-saved');
    await button('OK').click();
    await scanTitle().waitFor();
    await button('Select photo').waitFor();
    assert.equal(new URL(page.url()).pathname, '/card');
    assert.equal(saves.length, 1);
  });

  test('5. the card store holds exactly what was on screen, with the recognised lines as "data"', async () => {
    const asApp = await fetch(`${stack.apiUrl}/api/v1/name-cards`, { headers: { 'API-KEY': stack.apiKey } });
    assert.equal(asApp.status, 401, "the app's key may only save");
    const reply = await fetch(`${stack.apiUrl}/api/v1/name-cards`, { headers: { 'API-KEY': stack.readKey } });
    assert.equal(reply.status, 200);
    const cards = (await reply.json()) as Record<string, string>[];
    // Exactly one card also shows that the blocked submit in test 4 stored nothing.
    assert.equal(cards.length, 1);
    // The id and the creation time were never on screen, so they are taken out; every other key
    // must match, and an extra one would fail the comparison.
    const { id: _id, createdAt: _at, ...saved } = cards[0];
    assert.deepEqual(saved, { ...onScreen, data: lines.join('\n') });
  });

  test('6. a refused OCR connection and a wrong key end in clear messages, with nothing lost', async () => {
    expectFailedLoads = true;
    // refused by the browser itself: a port just closed could meet another process
    await page.route('**/namecard-ocr', (route) => route.abort('connectionrefused'));
    // Picked by hand, since `scan` would wait for a reply that never comes.
    const chooser = page.waitForEvent('filechooser');
    await button('Select photo').click();
    await (await chooser).setFiles(smallCard);
    const ok = button('OK');
    await ok.waitFor({ timeout: 30000 });
    // the browser reports a refused connection without detail; the dialog passes its text on
    await page.getByText('Network Error', { exact: true }).waitFor();
    await shot('6-ocr-down');
    await ok.click();
    await button('Select photo').waitFor();
    assert.equal(await ok.count(), 0, 'one dialog, gone after OK');
    await page.unroute('**/namecard-ocr');

    // The services now expect another key than the one the app sends, so recognition still works
    // but the save is answered with 401.
    await stack.startServices('a-different-key');
    await scan(smallCard, 'small card (900×520)');
    const before = await fieldValues();
    await button('Submit').click();
    await page.getByText('Http status error [401]', { exact: true }).waitFor({ timeout: 30000 });
    await shot('6-wrong-key');
    await button('OK').click();
    assert.deepEqual(await fieldValues(), before, 'the fields are kept after a failed save');
    // Failed loads count as page errors again from here, and the services come back without the
    // odd key for the remaining tests.
    expectFailedLoads = false;
    await stack.startServices();
  });

  test('7. unknown paths show the not-supported page; a reload on "/card_info" lands on the scan screen', async () => {
    // A longer name, a path below a real one and an unrelated one, so that matching by prefix
    // alone would be caught.
    for (const path of ['/cardx', '/card/extra', '/nothing-here']) {
      await page.goto(`${stack.webUrl}${path}`);
      await page.getByText(/Chức năng này hiện chưa hỗ trợ,\s*vui lòng quay lại sau!/).waitFor();
    }
    await shot('7-not-supported');
    // This is a full page load, so no scan result is left in the app's memory for the form to
    // show.
    await page.goto(`${stack.webUrl}/card_info`);
    await scanTitle().waitFor();
    assert.equal(new URL(page.url()).pathname, '/card');
  });

  test('the photo travels as a quality-25 JPEG of all of it, upright as the browser shows it', async () => {
    const upright = await cardPhotoJpeg(1200, 800);
    const sideways = join(stack.work, 'sideways.jpg');
    writeFileSync(sideways, await sidewaysPhoto(upright));
    await page.goto(`${stack.webUrl}/card`);
    const chooser = page.waitForEvent('filechooser');
    await button('Select photo').click();
    const request = page.waitForRequest((r) => r.url().endsWith('/namecard-ocr'), { timeout: 60000 });
    await (await chooser).setFiles(sideways);
    // The request carries the photo as base64 text inside JSON; decoded, these are the very bytes
    // the service receives.
    const sent = Buffer.from(((await request).postDataJSON() as { ImageBase64: string }).ImageBase64, 'base64');

    const about = await sharp(sent).metadata();
    assert.equal(about.format, 'jpeg');
    assert.deepEqual([about.width, about.height], [1200, 800], 'the whole photo, turned upright');
    // A missing orientation tag means the same as 1: show the pixels as they are stored.
    assert.ok((about.orientation ?? 1) === 1, 'no turn is left for the service to make');
    // A JPEG file does not record its quality setting, but the setting decides the quantisation
    // tables, so these are compared with those of a reference made at 25.
    assert.deepEqual(quantisationTables(sent), await referenceTables(25), 'encoded at quality 25');
    // the picture itself is the upright one, not its mirror or its half-turn
    const thumb = (jpeg: Buffer, turn = 0) => sharp(jpeg).rotate(turn).resize(24, 16, { fit: 'fill' }).greyscale().raw().toBuffer();
    // The mean absolute difference per value: [10, 20] against [14, 18] gives (4 + 2) / 2 = 3.
    const difference = (a: Buffer, b: Buffer) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;
    const [shown, want, halfTurn] = await Promise.all([thumb(sent), thumb(upright), thumb(upright, 180)]);
    // A half-turned photo has the same width and height, so the size check cannot tell it apart.
    // Compression alters pixels a little, hence a margin and not equality: if the half-turn
    // differs by 40, the upright picture must differ by less than 10.
    assert.ok(difference(shown, want) < difference(shown, halfTurn) / 4, 'the upright picture');
    // Lets the scan finish before the page is left, so that the request is not cut off midway.
    await field('company').waitFor({ timeout: 30000 });
    await page.goto(`${stack.webUrl}/card`);
  });

  test('timings for a large phone photo', async () => {
    await button('Select photo').waitFor();
    // Nothing is asserted about speed; `scan` adds a line to `timings`, which `after` prints.
    await scan(largePhoto, 'photo (3000×2000)');
  });

  // Must stay last, as it judges what the listeners gathered during all the tests before it.
  test('8. no page errors in the console during any of it', () => {
    assert.deepEqual(pageErrors, []);
  });
});
