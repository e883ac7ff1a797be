// The browser-test harness, for every test file under e2e/tests. The runner's fixtures (`test`,
// `expect`) come from ./fixtures.ts; this module holds what also serves outside the runner.
export type { BrowserSuite } from './fixtures.ts';
export { startStack, type Stack } from './stack.ts';
export {
  CHROMIUM_ARGS,
  PHONE_VIEWPORT,
  chromiumPath,
  isLocalUrl,
  launchChromium,
  openApp,
  type AppPage,
  type AppPageOptions,
} from './browser.ts';
export {
  SeedError,
  addCategory,
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  patchEvent,
  registerClub,
  uniqueEmail,
  type Club,
  type SeedCategory,
  type SeedCheckpoint,
  type SeedEvent,
  type SeedParticipant,
} from './seed.ts';
export { readDeviceItem, removeDeviceItem, writeDeviceItem } from './deviceStore.ts';
export { SCREENSHOT_DIR, screenshot } from './screenshot.ts';
export { waitUntil } from './wait.ts';
export { catalogue, type Language } from './catalogue.ts';
export { fakeCameraArgs, qrVideo, type CameraVideo } from './camera.ts';
