import { Logger } from '@/base/logger';

/** Engine notices go to the app's log under the name of the class that prints them. */
export function okrinLog(className: string, message: string, error?: unknown): void {
  Logger.log(className, message, error);
}
