/**
 * How deep lists and maps may be nested in one stored value. The writer refuses deeper values and
 * the reader takes a deeper frame for damage, so that neither can run out of stack.
 */
export const MAX_NESTING = 512;
