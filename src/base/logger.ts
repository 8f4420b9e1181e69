export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);

/** The text of an error as it appears at the end of a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && error.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** Writes "[ClassName] message" lines, followed by the error text when one is given. */
export class Logger {
  private static _sink: LogSink = defaultSink;

  static log(className: string, message: string, error?: unknown): void {
    const line = `[${className}] ${message}${error === undefined ? '' : errorText(error)}`;
    try {
      Logger._sink(line);
    } catch {
      // a failing sink must never break the caller
    }
  }

  /** Sends every line to `sink` instead of the console (tests). */
  static setSink(sink: LogSink): void {
    Logger._sink = sink;
  }

  static reset(): void {
    Logger._sink = defaultSink;
  }
}
