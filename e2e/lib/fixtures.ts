// The browser tests' fixtures. Each test file gets the system under test of its own (the real
// service on ephemeral ports with a temporary database, and the web export on a static server),
// started when its first test asks for it and stopped when the worker moves on to another file.
// Chromium is Debian's, launched once per worker with the file's extra switches (the fake
// camera's, for instance). `open` gives a test pages of the app; after the test they are closed,
// and the test fails if any of them reached for the network outside 127.0.0.1.
import { expect, test as base, type Browser } from '@playwright/test';
import { chromiumLaunchOptions, openApp, type AppPage, type AppPageOptions } from './browser.ts';
import { fakeCameraArgs, qrVideo } from './camera.ts';
import { startStack, type Stack } from './stack.ts';

export { expect };

/** One running stack per test file: the worker runs one file after another. */
class FileStacks {
  private current: { file: string; stack: Promise<Stack> } | null = null;

  async for(file: string): Promise<Stack> {
    if (this.current?.file !== file) {
      await this.close();
      this.current = { file, stack: startStack() };
    }
    return this.current.stack;
  }

  async close(): Promise<void> {
    const previous = this.current;
    this.current = null;
    if (previous) await (await previous.stack.catch(() => null))?.close();
  }
}

/** What a test and the helpers it hands it to work with: the file's stack, Chromium, the app. */
export interface BrowserSuite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A new context and page of the app; closed after the test, which fails on external requests. */
  open(options?: AppPageOptions): Promise<AppPage>;
}

export interface BrowserFixtures {
  /** The stack of the current test file. */
  stack: Stack;
  /** A new context and page of the app; closed after the test, which fails on external requests. */
  open: (options?: AppPageOptions) => Promise<AppPage>;
  /** The three above in one, for helpers that open pages and seed the service. */
  suite: BrowserSuite;
}

export interface BrowserWorkerFixtures {
  /** Switches added to Chromium's command line for the files that set them (`test.use`). */
  chromiumArgs: string[];
  /** A QR code the fake camera shows, for the files that set one; no camera otherwise. */
  cameraCode: string | null;
  fileStacks: FileStacks;
}

export const test = base.extend<BrowserFixtures, BrowserWorkerFixtures>({
  chromiumArgs: [[], { scope: 'worker', option: true }],
  cameraCode: [null, { scope: 'worker', option: true }],

  // Debian's Chromium with the harness's switches, never a browser of Playwright's own.
  browser: [
    async ({ playwright, chromiumArgs, cameraCode }, use) => {
      const video = cameraCode === null ? null : await qrVideo(cameraCode);
      try {
        const args = [...chromiumArgs, ...(video ? fakeCameraArgs(video.path) : [])];
        const browser: Browser = await playwright.chromium.launch(chromiumLaunchOptions(args));
        await use(browser);
        await browser.close().catch(() => {});
      } finally {
        // Once Chromium has closed the file.
        video?.remove();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  fileStacks: [
    async ({}, use) => {
      const stacks = new FileStacks();
      await use(stacks);
      await stacks.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  stack: async ({ fileStacks }, use, testInfo) => {
    await use(await fileStacks.for(testInfo.file));
  },

  open: async ({ browser, stack }, use) => {
    const opened: AppPage[] = [];
    await use(async (options) => {
      const page = await openApp(browser, stack, options);
      opened.push(page);
      return page;
    });
    const blocked = opened.flatMap((p) => p.blockedRequests);
    await Promise.all(opened.map((p) => p.close()));
    if (blocked.length > 0) {
      throw new Error(
        `the app reached for the network outside 127.0.0.1:\n  ${blocked.join('\n  ')}`,
      );
    }
  },

  suite: async ({ stack, browser, open }, use) => {
    await use({ stack, browser, open });
  },
});
