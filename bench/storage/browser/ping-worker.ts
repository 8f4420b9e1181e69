// Answers every message at once: the cost of one message round trip to a worker, with no file work.
(self as unknown as { onmessage: (e: MessageEvent) => void; postMessage(m: unknown): void }).onmessage = (
  e,
) => {
  (self as unknown as { postMessage(m: unknown): void }).postMessage(e.data.id);
};
