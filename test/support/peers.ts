// The fake desktop and cloud servers (test/peers/) for tests under src/.
export * from '../peers/index.mjs';
