/**
 * The card information screen in a real browser, with a desktop's settings and with a phone's
 * (touch, a mobile viewport): tabs, swipes, focus, the browser's back, what a screen reader hears,
 * and the vCard that "Add to contacts" downloads.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { after, before, beforeEach, describe, test } from 'node:test';

import ICAL from 'ical.js';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

import { browserSkipReason, chromiumArgs, findChromium } from './support/chromium';
import { smallCardJpeg } from './support/fixtures';
import { repoRoot, startStack, type Stack } from './support/stack';

/**
 * Worked out while the module loads: undefined lets the suite run, a string skips it with that
 * reason, and with E2E_REQUIRE_BROWSER=1 a missing browser throws here, before any test is
 * registered.
 */
const skipReason = browserSkipReason('the card information roads');
/**
 * Comes from the same lookup as the skip reason, so whenever the suite is not skipped this holds a
 * path to launch.
 */
const browserPath = findChromium();

/**
 * `options` shapes the browser context; `touch` decides separately whether the tests tap or click
 * and whether the browser-gesture test runs, so it has to agree with `hasTouch`.
 */
type Profile = { name: string; touch: boolean; options: BrowserContextOptions };

// the phone is what playwright's phone devices set: a 412 × 915 screen, isMobile and touch
const profiles: Profile[] = [
  { name: 'desktop', touch: false, options: { viewport: { width: 412, height: 915 } } },
  {
    name: 'phone',
    touch: true,
    options: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  },
];

const screenshots = join(repoRoot, 'e2e', 'screenshots');
/**
 * Resolved to a file path because the script is injected into the page under test, not imported
 * into this process.
 */
const axeScript = require.resolve('axe-core/axe.min.js');

/** What the roads read of axe's results. */
type AxeResults = {
  violations: { id: string; impact?: string | null; nodes: { target: string[]; failureSummary?: string }[] }[];
};

/**
 * Position and size in CSS pixels, as whole numbers once `box` has rounded them.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Polls `read` until it gives `want`, and gives the last value either way. */
async function settle<T>(read: () => Promise<T>, want: T, attempts = 40): Promise<T> {
  let last = await read();
  // The comparison is by structure, so a fresh `Box` object with equal numbers ends the wait;
  // `===` would never match one.
  for (let i = 0; i < attempts && !isDeepStrictEqual(last, want); i++) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

describe('card information roads', { skip: skipReason }, () => {
  let stack: Stack;
  let browser: Browser;
  let card: string;

  before(async () => {
    // The stack comes first because its work directory is where the card image is written.
    stack = await startStack();
    card = join(stack.work, 'card.jpg');
    writeFileSync(card, await smallCardJpeg());
    mkdirSync(screenshots, { recursive: true });
    browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
  });

  after(async () => {
    // The optional calls matter when `before` failed half-way: whatever was not started is still
    // undefined and is passed over, while the rest is closed.
    await browser?.close();
    await stack?.close();
  });

  // Both profiles share one stack and one browser; each gets its own context, page and error list.
  // Cards saved by the first profile are therefore still on the server during the second.
  for (const profile of profiles) {
    describe(profile.name, () => {
      let page: Page;
      // The text lines of the latest OCR reply, replaced by each `openCard`. The tests compare the
      // screen and the vCard with these instead of a fixed list.
      let lines: string[] = [];
      // Filled by the page listeners during the whole profile and never cleared, so the last test
      // judges everything that went before it.
      const pageErrors: string[] = [];

      // `tap` needs a context with `hasTouch`, which the desktop profile lacks.
      const press = (target: Locator) => (profile.touch ? target.tap() : target.click());
      // `exact` is needed: a loose match ignores case and accepts substrings, so "Company" would
      // also find the "Swap company and full name" button.
      const field = (label: string) => page.getByLabel(label, { exact: true });
      const tab = (name: string) => page.getByRole('tab', { name, exact: true });
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      // Rounding keeps sub-pixel differences, likely at a device scale of 2.625, from failing the
      // exact comparisons. An element that is not visible gives null.
      const box = async (target: Locator): Promise<Box | null> => {
        const found = await target.boundingBox();
        return found && { x: Math.round(found.x), y: Math.round(found.y), width: Math.round(found.width), height: Math.round(found.height) };
      };
      const path = () => new URL(page.url()).pathname;
      // Reads the `aria-label` of whatever has the focus; null means that element has no such
      // label, as when the focus is on the body.
      const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

      /** A finger moving from `fromX` to `toX` across the middle of the page, in small steps. */
      async function swipe(fromX: number, toX: number) {
        // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
        // DevTools protocol.
        const cdp = await page.context().newCDPSession(page);
        const y = 500;
        const steps = 12;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
        for (let i = 1; i <= steps; i++) {
          // For a swipe from 40 to 360 each step adds about 26.7 pixels: the first move is at 66.7
          // and the twelfth lands exactly on 360.
          const x = fromX + ((toX - fromX) * i) / steps;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
          // Spreads the moves over roughly 200 ms, about one per frame, so that the page sees a
          // movement and not a jump.
          await page.waitForTimeout(16);
        }
        // The protocol wants an empty list of touch points for `touchEnd`: no finger is left on
        // the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      }

      /**
       * The same swipe through Chrome's own gesture synthesis: a finger the browser moves itself,
       * through its gesture and touch-action handling, as on a phone.
       */
      async function gestureSwipe(fromX: number, toX: number) {
        const cdp = await page.context().newCDPSession(page);
        // The distance is signed: from 360 to 40 it is -320, a finger moving left. At 1200 pixels
        // a second that takes a little over a quarter of a second.
        await cdp.send('Input.synthesizeScrollGesture', {
          x: fromX,
          y: 500,
          xDistance: toX - fromX,
          yDistance: 0,
          gestureSourceType: 'touch',
          speed: 1200,
          repeatCount: 0,
        });
        await cdp.detach();
      }

      /** Runs axe on the page as it stands; the serious and critical findings, but the brand's own colours. */
      async function accessibilityFindings(): Promise<string[]> {
        // Injected on each call, since a navigation between two audits throws away the page's
        // globals and axe with them.
        await page.addScriptTag({ path: axeScript });
        // This function runs inside the page, so it can't reach variables of the test; the result
        // comes back serialised, which is why findings are flattened to strings.
        return page.evaluate(async () => {
          const axe = Reflect.get(window, 'axe') as { run: (context: Document) => Promise<AxeResults> };
          const results = await axe.run(document);
          const findings: string[] = [];
          for (const violation of results.violations) {
            if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
            for (const node of violation.nodes) {
              // If the joined selector matches no element, `inactiveTab` is false and the finding
              // is kept, so a failed lookup never hides a violation.
              const element = document.querySelector(node.target.join(' '));
              // the unselected tab's grey title on the brand blue (2.8:1) is the brand's own choice
              const inactiveTab = element?.closest('[role="tab"]')?.getAttribute('aria-selected') === 'false';
              // Both conditions must hold: other faults on an unselected tab, and poor contrast
              // anywhere else, are still reported.
              if (violation.id === 'color-contrast' && inactiveTab) continue;
              findings.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
            }
          }
          return findings;
        });
      }

      /** Opens a freshly scanned card on the card information screen. */
      async function openCard() {
        await page.goto(`${stack.webUrl}/card`);
        await page.getByText('Business Card Scan', { exact: true }).waitFor({ timeout: 15000 });
        // The wait is set up before the press; started afterwards, it could miss a chooser that
        // opens at once. The OCR reply below is awaited the same way, ahead of `setFiles`.
        const chooser = page.waitForEvent('filechooser');
        await press(button('Select photo'));
        const reply = page.waitForResponse((r) => r.url().endsWith('/namecard-ocr'), { timeout: 60000 });
        await (await chooser).setFiles(card);
        lines = ((await (await reply).json()) as { information: string[] }).information;
        await field('Company').waitFor({ timeout: 30000 });
        // Later tests index into `lines` and press the second "Use", so a nearly empty recognition
        // stops here with the reply in the message.
        assert.ok(lines.length >= 4, `expected the card's lines, got ${JSON.stringify(lines)}`);
      }

      before(async () => {
        const context = await browser.newContext(profile.options);
        page = await context.newPage();
        // The listeners are attached before the first `openCard`, so errors during the first load
        // are collected too.
        page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
        });
        await openCard();
      });

      after(async () => {
        await page?.context().close();
      });

      // a road that lost the screen leaves the next one a fresh card
      beforeEach(async () => {
        // The path alone is not enough, as the form could be missing at the same address. When
        // both checks pass the screen is reused as it stands, with the edits and the selected tab
        // of the previous test.
        if (path() !== '/card_info' || (await field('Company').count()) === 0) await openCard();
      });

      test('after Image and back to Detail, focusing a field leaves the form and the tab bar in place', async () => {
        const form = await box(field('Company'));
        const tabBar = await box(tab('Detail'));
        assert.ok(form && tabBar);
        const width = page.viewportSize()!.width;
        // The form is polled because it may still be moving; once it has settled, the tab bar and
        // the photo are read a single time. The photo has to start at or beyond the right edge, so
        // with a 412-pixel viewport an x of 411 already fails.
        const inPlace = async (when: string) => {
          assert.deepEqual(await settle(() => box(field('Company')), form), form, `the form is where it was ${when}`);
          assert.deepEqual(await box(tab('Detail')), tabBar, `the tab bar is where it was ${when}`);
          const photo = await box(page.getByTestId('card-photo'));
          assert.ok(photo && photo.x >= width, `no strip of the photo shows ${when} (it starts at x = ${photo?.x})`);
        };

        await press(tab('Image'));
        assert.equal(await settle(() => box(page.getByTestId('card-photo')).then((b) => b?.x), 0), 0, 'the photo fills the page');
        assert.deepEqual(await box(tab('Detail')), tabBar, 'the tab bar stays where it was');

        await press(tab('Detail'));
        // a glance at the form, while the pager is still settling, then a tap on a field
        await page.waitForTimeout(600);
        await press(field('Title'));
        assert.equal(await focusedLabel(), 'Title');
        await inPlace('after a field took the focus');
        await page.screenshot({ path: join(screenshots, `8-after-image-tab-${profile.name}.png`) });

        await press(button('Use').first());
        await press(button('Swap company and full name'));
        await press(button('Swap company and full name'));
        await inPlace('after "Use" and two swaps');

        // walking on with the keyboard, past the submit button
        for (let i = 0; i < 40 && (await focusedLabel()) !== 'Submit'; i++) await page.keyboard.press('Tab');
        // The loop above stops after 40 presses at the latest, so an unreachable button fails here
        // instead of hanging the test.
        assert.equal(await focusedLabel(), 'Submit');
        await page.keyboard.press('Tab');
        await inPlace('after the keyboard walked past the form');
      });

      test('a left-to-right swipe on the photo shows Detail and keeps the screen; on Detail it does nothing', async () => {
        const form = await box(field('Company'));
        await press(tab('Image'));
        assert.equal(await settle(() => box(page.getByTestId('card-photo')).then((b) => b?.x), 0), 0);

        await swipe(40, 360);
        assert.deepEqual(await settle(() => box(field('Company')), form), form, 'Detail is shown');
        assert.equal(path(), '/card_info');

        await swipe(40, 360);
        // A fixed wait, because the expected state already holds: `settle` would return at once
        // and miss a change that comes late.
        await page.waitForTimeout(500);
        assert.equal(path(), '/card_info', 'the screen stays open');
        assert.deepEqual(await box(field('Company')), form, 'Detail stays');

        // and right-to-left still leads to the photo
        await swipe(360, 40);
        assert.equal(await settle(() => box(page.getByTestId('card-photo')).then((b) => b?.x), 0), 0, 'the photo is shown');
        // Goes back to Detail for the next test, since `beforeEach` does not look at which tab is
        // selected and later tests measure the form where they find it.
        await press(tab('Detail'));
        assert.deepEqual(await settle(() => box(field('Company')), form), form);
      });

      // Skipped for the desktop profile, whose context has no touch.
      test('swipes through the browser\'s own gestures change the tabs both ways and keep the screen', { skip: !profile.touch }, async () => {
        const form = await box(field('Company'));
        const photoShown = async () => settle(() => box(page.getByTestId('card-photo')).then((b) => b?.x), 0);
        const tabSelected = (name: string) => tab(name).getAttribute('aria-selected');

        await gestureSwipe(360, 40);
        assert.equal(await photoShown(), 0, 'a right-to-left swipe on Detail shows the photo');
        assert.equal(await tabSelected('Image'), 'true');
        assert.equal(path(), '/card_info');

        await gestureSwipe(40, 360);
        assert.deepEqual(await settle(() => box(field('Company')), form), form, 'a left-to-right swipe on Image shows Detail, whole');
        assert.equal(await tabSelected('Detail'), 'true');

        await gestureSwipe(40, 360);
        await page.waitForTimeout(500);
        assert.equal(path(), '/card_info', 'a swipe past the first tab keeps the screen');
        assert.deepEqual(await box(field('Company')), form, 'Detail stays, not stopped half-way');
      });

      test('axe finds nothing serious on the Detail tab, with and without a target field, on the Image tab and on the scan screen', async () => {
        // Waits for a recognised line to be on screen, so that the first audit covers the list as
        // well as the form.
        await page.getByTestId('recognised-line').first().waitFor();
        const findings: Record<string, string[]> = { detail: await accessibilityFindings() };
        await press(field('Title'));
        findings['detail with a target'] = await accessibilityFindings();
        await press(tab('Image'));
        // Used purely as a wait; its result is ignored, so the audit goes ahead even if the photo
        // never reached x = 0.
        await settle(() => box(page.getByTestId('card-photo')).then((b) => b?.x), 0);
        findings.image = await accessibilityFindings();
        await page.goto(`${stack.webUrl}/card`);
        await button('Select photo').waitFor({ timeout: 15000 });
        findings.scan = await accessibilityFindings();
        // One comparison at the end shows the findings of all four states together, where an
        // assertion after each audit would stop at the first.
        assert.deepEqual(findings, { detail: [], 'detail with a target': [], image: [], scan: [] });
      });

      test('"Use" twice in a row: the field keeps the focus and holds the second line, the cursor at its end', async () => {
        // The focus picks the field that the following "Use" presses write to.
        await press(field('Title'));
        await press(button('Use').nth(0));
        await press(button('Use').nth(1));
        assert.equal(await focusedLabel(), 'Title', 'the field still has the focus');
        assert.equal(await field('Title').inputValue(), lines[1]);
        // Equal start and end mean a bare cursor with nothing selected; both must equal the length
        // of the text.
        const cursor = await field('Title').evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
        assert.deepEqual(cursor, [lines[1].length, lines[1].length], 'the cursor sits after the last character');
      });

      test('each field is one tab stop; each "Use" is described by its line; a dialog is announced once', async () => {
        await field('Company').focus();
        const order: (string | null)[] = [];
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press('Tab');
          order.push(await focusedLabel());
        }
        assert.deepEqual(order, ['Fullname', 'Swap company and full name', 'Title', 'Email', 'Phone', 'Address']);

        // `aria-describedby` may hold several ids separated by spaces, so each is looked up and
        // the texts are joined. An unknown id gives an empty string, which then fails against
        // `lines`. The comparison also proves one button per line, in the same order.
        const described = await button('Use').evaluateAll((nodes) =>
          nodes.map((node) =>
            (node.getAttribute('aria-describedby') ?? '')
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' '),
          ),
        );
        assert.deepEqual(described, lines);
        assert.deepEqual(await button('Use').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))), lines.map(() => 'Use'));

        await press(button('Submit'));
        await page.getByText('Save information successfully', { exact: true }).waitFor({ timeout: 30000 });
        // the modal takes its dialog role once it has faded in
        assert.equal(await settle(() => page.locator('[role="dialog"]').count(), 1), 1, 'one dialog');
        await page.keyboard.press('Escape');
        // Waiting for the dialog to leave the page keeps it from covering the form in the next
        // test.
        await page.getByText('Save information successfully', { exact: true }).waitFor({ state: 'detached' });
      });

      test('browser back with a dialog open closes only the dialog; without one it keeps the screen', async () => {
        await field('Email').fill('kept@example.com');
        await press(button('Submit'));
        const saved = page.getByText('Save information successfully', { exact: true });
        await saved.waitFor({ timeout: 30000 });

        // A rejected `goBack` is dropped on purpose: what counts is the dialog disappearing and
        // the path, checked next, not whether a navigation was reported.
        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await saved.waitFor({ state: 'detached' });
        assert.equal(await settle(async () => path(), '/card_info'), '/card_info');
        assert.equal(await field('Email').inputValue(), 'kept@example.com', 'the edits are kept');

        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        // Nothing is expected to change, so there is no event to wait for; the pause gives an
        // unwanted navigation time to show.
        await page.waitForTimeout(500);
        assert.equal(path(), '/card_info', 'back without a dialog leaves the screen open');
        assert.equal(await field('Email').inputValue(), 'kept@example.com');

        // leaving on purpose still works, and lands on the scan screen
        await press(button('Back'));
        await page.getByText('Business Card Scan', { exact: true }).waitFor();
        assert.equal(await settle(async () => path(), '/card'), '/card');
        assert.equal(await field('Email').count(), 0);
      });

      test('"Add to contacts" downloads the corrected card as a vCard 4.0: six fields, the name split, the phone typed', async () => {
        // a correction the recognition could not make: the company's marks
        await field('Company').fill('CÔNG TY TNHH GIẢI PHÁP ABC');
        await field('Title').fill('Giám đốc kinh doanh');
        // Read back from the form after the two corrections, so the vCard is compared with what
        // the user sees rather than with the raw recognition.
        const shown = {
          company: await field('Company').inputValue(),
          fullname: await field('Fullname').inputValue(),
          title: await field('Title').inputValue(),
          email: await field('Email').inputValue(),
          phone: await field('Phone').inputValue(),
          address: await field('Address').inputValue(),
        };
        assert.equal(shown.fullname, 'Nguyễn Văn An', 'the name as recognised');
        const savedCards = async () => {
          const reply = await fetch(`${stack.apiUrl}/api/v1/name-cards`, { headers: { 'API-KEY': stack.readKey } });
          return ((await reply.json()) as unknown[]).length;
        };
        // Earlier tests have already submitted cards, so the count is compared with itself before
        // and after, not with zero. Inside this test the name hides the imported `before` hook.
        const before = await savedCards();
        // The download listener has to be in place before the press, hence both start together.
        const [file] = await Promise.all([page.waitForEvent('download'), press(button('Add to contacts'))]);
        assert.equal(file.suggestedFilename(), 'Nguyễn Văn An.vcf');
        const text = readFileSync(await file.path(), 'utf8');
        const vcard = new ICAL.Component(ICAL.parse(text) as unknown[]);
        assert.equal(vcard.getFirstPropertyValue('version'), '4.0');
        // `adr` is a structured value whose third part, index 2, is the street; the whole address
        // is expected there. `String()` gives the same text whether `org` parses to a string or to
        // a list with one entry.
        assert.deepEqual(
          {
            company: String(vcard.getFirstPropertyValue('org')),
            fullname: vcard.getFirstPropertyValue('fn'),
            title: vcard.getFirstPropertyValue('title'),
            email: vcard.getFirstPropertyValue('email'),
            phone: vcard.getFirstPropertyValue('tel'),
            address: (vcard.getFirstPropertyValue('adr') as unknown as string[])[2],
          },
          shown,
        );
        // The five parts are family name, given names, additional names, prefixes and suffixes:
        // "Nguyễn Văn An" splits after its first word, and the last three stay empty.
        assert.deepEqual(vcard.getFirstPropertyValue('n'), ['Nguyễn', 'Văn An', '', '', '']);
        assert.equal(vcard.getFirstProperty('tel')?.getParameter('type'), 'work', `${shown.phone} is a fixed line`);
        // The note carries the lines as the OCR service sent them, so the corrections to company
        // and title do not appear in it.
        assert.equal(vcard.getFirstPropertyValue('note'), lines.join('\n'), 'the recognised text as the note');
        // nothing was saved on the way, and the screen stays as it was
        assert.equal(await savedCards(), before);
        assert.equal(path(), '/card_info');
        assert.equal(await field('Company').inputValue(), shown.company);
        await page.screenshot({ path: join(screenshots, `9-add-to-contacts-${profile.name}.png`) });
      });

      // Has to stay last: it checks the errors gathered by the tests that ran before it in this
      // profile.
      test('no page errors', () => {
        assert.deepEqual(pageErrors, []);
      });
    });
  }
});
