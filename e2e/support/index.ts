// The browser-journey kit: the real stack, Chromium pages of a given size, and the login steps.
export { startStack, APP_DIST, REPO_DIR, type Stack } from './stack';
export {
  openApp,
  launchChromium,
  sizeName,
  PAGE_SIZES,
  ARTIFACTS_DIR,
  CHROMIUM_ARGS,
  CHROMIUM_PATH,
  type AppHandle,
  type OpenAppOptions,
} from './browser';
export { loginThroughUi, logoutThroughUi, waitForLoginScreen, LOGIN_TEXTS } from './login';
