import { Injector, ProviderToken } from '@angular/core';
import { AppLog } from './log/app-log';
import { RecordingLog } from './log/app-log.fake';

/**
 * Makes `type` as Angular would, each token it injects answered by the value given for it; the log
 * is a `RecordingLog` of its own unless one is given.
 */
export function injected<T>(type: new () => T, ...values: [ProviderToken<unknown>, unknown][]): T {
  const injector = Injector.create({
    providers: [
      { provide: AppLog, useClass: RecordingLog, deps: [] },
      ...values.map(([provide, useValue]) => ({ provide, useValue })),
      { provide: type, deps: [] },
    ],
  });
  return injector.get(type);
}
