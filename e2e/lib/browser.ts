// Chromium for the browser tests, and pages of the app that may not leave 127.0.0.1.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { findChromium } from '../../scripts/chromium.ts';
import type { Stack } from './stack.ts';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(
      "No Chromium found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.",
    );
  }
  return path;
}

/**
 * How Chromium is launched: headless, Debian's executable, the harness's switches and
 * `extraArgs` (for instance the fake camera's). Its sandbox cannot run as root, so only then is
 * it turned off.
 */
export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  };
}

/** Launches Chromium as the tests do, outside the test runner (benchmarks, the harness's own tests). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(extraArgs));
}

/** True for addresses the tests may reach: the loopback address the stack listens on. */
export function isLocalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:' || parsed.protocol === 'about:')
    return true;
  return parsed.hostname === '127.0.0.1';
}

export interface AppPageOptions {
  /** The path to open, "/" unless given. */
  path?: string;
  /** The browser's language (navigator.language), "en-GB" unless given. */
  locale?: string;
  /** Scripts run in every page before the app's bundle (after ORVEX_CONFIG is set). */
  initScripts?: string[];
  /** Anything else for the context: viewport, permissions, timezone. */
  contextOptions?: BrowserContextOptions;
  /** Open the page without navigating to the app. */
  noNavigation?: boolean;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every request that was aborted because it left 127.0.0.1. */
  blockedRequests: string[];
  /** Uncaught errors and console errors of the page. */
  pageErrors: string[];
  /** Fails when the app reached for the network outside 127.0.0.1. */
  assertNoExternalRequests(): void;
  close(): Promise<void>;
}

/** A phone-sized viewport, as the app is laid out for. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * A new browser context with the app pointed at the stack's service through
 * window.ORVEX_CONFIG, and every request outside 127.0.0.1 aborted and recorded.
 */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: AppPageOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-GB',
    timezoneId: 'Europe/Bratislava',
    // A service worker could answer requests without passing the route below.
    serviceWorkers: 'block',
    ...options.contextOptions,
  });
  const blockedRequests: string[] = [];
  const pageErrors: string[] = [];
  await context.route(
    (url) => !isLocalUrl(url.href),
    async (route) => {
      blockedRequests.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  const config = { apiUrl: stack.apiUrl, webUrl: stack.siteUrl };
  await context.addInitScript(`window.ORVEX_CONFIG = ${JSON.stringify(config)};`);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  if (!options.noNavigation) {
    await page.goto(stack.appUrl + (options.path ?? '/'));
  }
  return {
    page,
    context,
    blockedRequests,
    pageErrors,
    assertNoExternalRequests() {
      if (blockedRequests.length > 0) {
        throw new Error(
          `the app reached for the network outside 127.0.0.1:\n  ${blockedRequests.join('\n  ')}`,
        );
      }
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
}
