// Screenshots of the app's screens for a person to look at: e2e/screenshots/<name>-<lang>.png.
// The folder is ignored by git.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots/', import.meta.url));

export async function screenshot(page: Page, name: string, lang: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name) || !/^[\w-]+$/.test(lang))
    throw new Error(`unsafe screenshot name: ${name}-${lang}`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}-${lang}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
