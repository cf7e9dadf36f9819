// Prints what the home route loads in a phone-sized Chromium: every script, style sheet and
// font fetched until the page settles, with their gzipped sizes. Fonts are listed on their own
// (they come compressed already, so their size is given as sent); a font a style sheet names
// counts only when the page fetched it, which a browser does once some text uses that font.
// Run: npm run bench:weight (builds the app first).
import { gzipSync } from 'node:zlib';
import { launchBrowser, openPhone } from '../e2e/src/browser.ts';
import { startShop } from '../e2e/src/server.ts';

type Kind = 'js' | 'css' | 'font';
const KINDS: Record<string, Kind> = { script: 'js', stylesheet: 'css', font: 'font' };

const shop = await startShop();
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser, shop.baseUrl);
  const files: { url: string; kind: Kind; raw: number; gz: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const kind = KINDS[res.request().resourceType()];
    if (!kind) return;
    pending.push(
      res.body().then((body) => {
        const gz = kind === 'font' ? body.length : gzipSync(body, { level: 9 }).length;
        files.push({ url: new URL(res.url()).pathname, kind, raw: body.length, gz });
      }),
    );
  });
  await page.goto('/', { waitUntil: 'networkidle' });
  await page.waitForSelector('[data-testid="home-goods"]', { timeout: 15_000 }).catch(() => undefined);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);

  const kb = (n: number, digits = 1) => (n / 1024).toFixed(digits);
  files.sort((a, b) => b.gz - a.gz);
  for (const f of files) console.log(`${f.kind.padEnd(4)} ${kb(f.gz).padStart(7)} KB gz ${kb(f.raw).padStart(8)} KB  ${f.url}`);
  for (const kind of ['js', 'css', 'font'] as const) {
    const of = files.filter((f) => f.kind === kind);
    const gz = of.reduce((s, f) => s + f.gz, 0);
    const what = kind === 'font' ? 'as sent' : 'gzipped';
    console.log(`home route ${kind}: ${of.length} files, ${kb(gz, 2)} KB ${what} (${gz} bytes)`);
  }
} finally {
  await browser.close();
  await shop.stop();
}
