import { Injector, ProviderToken } from '@angular/core';

/** Makes `type` as Angular would, each token it injects answered by the value given for it. */
export function injected<T>(type: new () => T, ...values: [ProviderToken<unknown>, unknown][]): T {
  const injector = Injector.create({
    providers: [...values.map(([provide, useValue]) => ({ provide, useValue })), { provide: type, deps: [] }],
  });
  return injector.get(type);
}
