// The JSON reading worker: decodes and parses a long server answer off the main thread, and sends
// its long list back in slices so that no single message takes long to receive.
import { answerJsonRequest, type JsonReadAnswer, type JsonReadRequest } from './json-reader-protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<JsonReadRequest>) => void) | null;
  postMessage(message: JsonReadAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  answerJsonRequest(e.data, (answer) => scope.postMessage(answer));
};
