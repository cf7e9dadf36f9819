import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium.ts';
import { startShop } from './server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

/** Starts one shop server for the whole browser run. Fails loudly when there is no Chromium. */
export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  const shop = await startShop();
  project.provide('baseUrl', shop.baseUrl);
  project.provide('dataDir', shop.dataDir);
  return () => shop.stop();
}
