// Prints what the home route loads in a phone-sized Chromium: every script and
// style sheet fetched until the page settles, with their gzipped sizes.
// Run: npm run bench:weight (builds the app first).
import { gzipSync } from 'node:zlib';
import { launchBrowser, openPhone } from '../e2e/src/browser.ts';
import { startShop } from '../e2e/src/server.ts';

const shop = await startShop();
const browser = await launchBrowser();
try {
  const { page } = await openPhone(browser, shop.baseUrl);
  const files: { url: string; kind: 'js' | 'css'; raw: number; gz: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      res.body().then((body) => {
        files.push({ url: new URL(res.url()).pathname, kind: type === 'script' ? 'js' : 'css', raw: body.length, gz: gzipSync(body, { level: 9 }).length });
      }),
    );
  });
  await page.goto('/', { waitUntil: 'networkidle' });
  await page.waitForSelector('[data-testid="home-goods"]', { timeout: 15_000 }).catch(() => undefined);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);

  const kb = (n: number) => (n / 1024).toFixed(1);
  files.sort((a, b) => b.gz - a.gz);
  for (const f of files) console.log(`${f.kind.padEnd(4)} ${kb(f.gz).padStart(7)} KB gz ${kb(f.raw).padStart(8)} KB  ${f.url}`);
  for (const kind of ['js', 'css'] as const) {
    const of = files.filter((f) => f.kind === kind);
    const gz = of.reduce((s, f) => s + f.gz, 0);
    console.log(`home route ${kind}: ${of.length} files, ${kb(gz)} KB gzipped`);
  }
} finally {
  await browser.close();
  await shop.stop();
}
