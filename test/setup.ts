import { afterEach } from 'vitest';
import '@testing-library/jest-dom/vitest';
import { closeCloud } from '@test/closed-cloud';

// Every test runs in a zone with an offset so that local/UTC mistakes show.
if (process.env.TZ !== 'Europe/Paris') {
  throw new Error('Run the tests with TZ=Europe/Paris (npm run unit does).');
}

// No test resolves the build's cloud host; a test that needs a cloud sets its fake one (the resets of
// test/support put the closed port back, not the build's host).
closeCloud();

// Component tests (happy-dom) unmount what they rendered after each test.
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // A page's first draw in a test file compiles its components: on a loaded machine that can pass
  // the library's 1 s default, so the find and wait helpers get 5 s before they fail.
  configure({ asyncUtilTimeout: 5000 });
}
