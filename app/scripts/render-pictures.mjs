#!/usr/bin/env node
/**
 * Renders the app's local pictures from their SVG sources.
 *
 *   node app/scripts/render-pictures.mjs            # every picture
 *   node app/scripts/render-pictures.mjs logo wode1 # only sources whose name matches
 *
 * Each `app/scripts/pictures/<dir>/<name>.svg` becomes `app/src/static/<dir>/<name>.png`,
 * drawn at twice the SVG's own width and height on a transparent background. The PNGs
 * are committed; the build never runs this. Needs Chromium (`/usr/bin/chromium`, or
 * the CHROME_PATH setting) and playwright-core from the workspace.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, 'pictures');
const outDir = join(here, '..', 'src', 'static');
const SCALE = 2;

async function* svgFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.name.endsWith('.svg')) yield path;
  }
}

function sizeOf(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

const only = process.argv.slice(2);
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;

const browser = await chromium.launch({
  executablePath,
  args: asRoot ? ['--no-sandbox', '--disable-gpu'] : [],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  let count = 0;
  for await (const file of svgFiles(sourceDir)) {
    const name = relative(sourceDir, file).replace(/\.svg$/, '');
    if (only.length > 0 && !only.some((part) => name.includes(part))) continue;
    const svg = await readFile(file, 'utf8');
    const { width, height } = sizeOf(svg, file);
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const png = await page.locator('svg').first().screenshot({ omitBackground: true, type: 'png' });
    const target = join(outDir, `${name}.png`);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${relative(process.cwd(), target)}  ${width * SCALE}×${height * SCALE}`);
    count++;
  }
  console.log(`${count} picture(s) rendered`);
} finally {
  await browser.close();
}
