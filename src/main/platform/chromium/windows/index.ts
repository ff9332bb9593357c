export { ChromiumWindowHost, type ChromiumWindowHostOptions } from './host.ts';
export { ChromiumWindow, pageUrl, type WindowModel } from './window.ts';
export { APP_ORIGIN, browserDataDir, devtoolsPort, headlessHere, launchArgs } from './launch.ts';
