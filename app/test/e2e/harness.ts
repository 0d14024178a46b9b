// Browser tests: the built app served by the real demo server, driven in Debian's Chromium. The launcher
// and the server live under scripts/, shared with the benches.
export { launchBrowser, newPhoneContext, newPhonePage } from '../../../scripts/browser.mjs';
export { distDir, repoRoot, startServer, type LocalServer as TestServer } from '../../../scripts/local_server';
