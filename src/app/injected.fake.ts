import { Injector, ProviderToken } from '@angular/core';
import { AppLog } from './log/app-log';
import { RecordingLog } from './log/app-log.fake';

/**
 * Makes `type` as Angular would, each token it injects answered by the value given for it. The log
 * keeps its lines unless the test gives one to read them: nothing reaches the console.
 */
export function injected<T>(type: new () => T, ...values: [ProviderToken<unknown>, unknown][]): T {
  const injector = Injector.create({
    providers: [
      { provide: AppLog, useFactory: () => new RecordingLog() },
      ...values.map(([provide, useValue]) => ({ provide, useValue })),
      { provide: type, deps: [] },
    ],
  });
  return injector.get(type);
}
