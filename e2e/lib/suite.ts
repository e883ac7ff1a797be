// One browser test file's setup with node's test runner: the stack and Chromium start once for
// the file, each test opens its own contexts, and after each test those are closed and the test
// fails if any of its pages reached for the network outside 127.0.0.1.
import { after, afterEach, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, openApp, type AppPage, type AppPageOptions } from './browser.ts';
import { startStack, type Stack } from './stack.ts';

export interface BrowserSuite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A new context and page of the app; closed after the current test. */
  open(options?: AppPageOptions): Promise<AppPage>;
}

export function browserSuite(options: { chromiumArgs?: string[] } = {}): BrowserSuite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const opened: AppPage[] = [];

  before(async () => {
    stack = await startStack();
    browser = await launchChromium(options.chromiumArgs);
  });

  after(async () => {
    await browser?.close().catch(() => {});
    await stack?.close();
  });

  afterEach(async () => {
    const pages = opened.splice(0);
    const blocked = pages.flatMap((p) => p.blockedRequests);
    await Promise.all(pages.map((p) => p.close()));
    if (blocked.length > 0) {
      throw new Error(`the app reached for the network outside 127.0.0.1:\n  ${blocked.join('\n  ')}`);
    }
  });

  return {
    get stack() {
      if (!stack) throw new Error('the stack is not running (used outside a test?)');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running (used outside a test?)');
      return browser;
    },
    async open(pageOptions?: AppPageOptions) {
      if (!stack || !browser) throw new Error('the suite has not started');
      const page = await openApp(browser, stack, pageOptions);
      opened.push(page);
      return page;
    },
  };
}
