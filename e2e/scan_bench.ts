/**
 * How long a user waits on a scan in the web app, and how much of it is the app's own work:
 * generated camera photos of 3, 12 and 48 MP are picked on the scan screen of the web build in
 * Chromium at phone size, against the local services. Prints figures; asserts nothing.
 *
 *   npm run bench:web [-- --runs 3]
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './support/chromium';
import { cardPhotoJpeg } from './support/fixtures';
import { startStack } from './support/stack';

type Photo = { label: string; width: number; height: number };

const photos: Photo[] = [
  { label: '3 MP (2000×1500)', width: 2000, height: 1500 },
  { label: '12 MP (4000×3000)', width: 4000, height: 3000 },
  { label: '48 MP (8000×6000)', width: 8000, height: 6000 },
];

/** In-page marks, all on the page's own clock (performance.now()). */
type Marks = { chosen: number; processing: number; sent: number; replied: number; drawn: number };

type Figures = { toProcessing: number; app: number; whole: number };

// Installed before the app loads: notes when the file input changes, when "Processing…" and then
// the form are first drawn (the frame after they enter the page), and when the OCR request left
// and its reply ended (resource timing: start and responseEnd). A string, so that the page gets it
// exactly as written, without the runner's helpers around its functions.
const instrument = `(() => {
  const marks = {};
  window.__scanMarks = marks;
  const markNextFrame = (name) => {
    if (marks[name] !== undefined) return;
    marks[name] = -1;
    requestAnimationFrame(() => (marks[name] = performance.now()));
  };
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') marks.chosen = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.chosen === undefined) return;
    if (marks.processing === undefined && document.body.textContent.includes('Processing…')) markNextFrame('processing');
    if (marks.drawn === undefined && document.querySelector('input[aria-label="Company"]')) markNextFrame('drawn');
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.endsWith('/namecard-ocr')) continue;
      marks.sent = entry.startTime;
      marks.replied = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
})();`;

function figures(m: Marks): Figures {
  const whole = m.drawn - m.chosen;
  const app = m.sent - m.chosen + (m.drawn - m.replied);
  return { toProcessing: m.processing - m.chosen, app, whole };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

async function main(): Promise<void> {
  const runs = argument('runs', 3);
  const browserPath = findChromium();
  if (!browserPath) throw new Error('no Chromium found (Debian: apt-get install -y chromium, or set CHROMIUM_PATH)');
  console.log('building the web app and starting the services…');
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
  try {
    const files: string[] = [];
    for (const photo of photos) {
      const file = join(stack.work, `photo-${photo.width}x${photo.height}.jpg`);
      writeFileSync(file, await cardPhotoJpeg(photo.width, photo.height));
      files.push(file);
    }
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: instrument });
    const page = await context.newPage();

    const rows: string[] = [];
    for (const [index, photo] of photos.entries()) {
      const measured: Figures[] = [];
      // one scan first that is not counted: the OCR service and the browser warm up on it
      for (let run = 0; run <= runs; run++) {
        await page.goto(`${stack.webUrl}/card`);
        await page.getByRole('button', { name: 'Select photo', exact: true }).waitFor({ timeout: 15000 });
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Select photo', exact: true }).click();
        await (await chooser).setFiles(files[index]);
        await page.getByLabel('Company', { exact: true }).waitFor({ timeout: 180000 });
        const marks = await page
          .waitForFunction(() => {
            const m = Reflect.get(window, '__scanMarks') as Partial<Marks>;
            const done = ['chosen', 'processing', 'sent', 'replied', 'drawn'].every((k) => (m[k as keyof Marks] ?? -1) >= 0);
            return done ? m : null;
          }, undefined, { timeout: 10000 })
          .catch(async (error: unknown) => {
            const partial = await page.evaluate(() => JSON.stringify(Reflect.get(window, '__scanMarks')));
            throw new Error(`not every mark was set: ${partial}`, { cause: error });
          });
        if (run > 0) measured.push(figures((await marks.jsonValue()) as Marks));
      }
      const toProcessing = median(measured.map((f) => f.toProcessing));
      const app = median(measured.map((f) => f.app));
      const whole = median(measured.map((f) => f.whole));
      const share = median(measured.map((f) => (100 * f.app) / f.whole));
      rows.push(
        `${photo.label.padEnd(18)} ${toProcessing.toFixed(0).padStart(10)} ${app.toFixed(0).padStart(10)} ` +
          `${whole.toFixed(0).padStart(10)} ${share.toFixed(0).padStart(8)}%`,
      );
    }
    console.log(`\nmedian of ${runs} scans each, milliseconds; Chromium at 412×915 with touch, local services`);
    console.log(`${'photo'.padEnd(18)} ${'to screen'.padStart(10)} ${'app'.padStart(10)} ${'whole'.padStart(10)} ${'app share'.padStart(9)}`);
    for (const row of rows) console.log(row);
    console.log(
      '\nto screen: file chosen → "Processing…" drawn; app: file chosen → request sent, plus reply → fields drawn;' +
        '\nwhole: file chosen → fields drawn',
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
