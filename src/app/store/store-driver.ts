import { InjectionToken } from '@angular/core';
import type { DataSource, DataSourceOptions } from 'typeorm';

/** What differs between the modes' stores; the record types are added by the store itself. */
export type StoreOptions = DataSourceOptions extends infer T
  ? T extends DataSourceOptions
    ? Omit<T, 'entities'>
    : never
  : never;

export interface StoreDriver {
  options(): Promise<StoreOptions>;
  /** Runs once the store is open, before any other store operation. */
  opened?(dataSource: DataSource): void;
  /** Writes out anything still pending (browser mode's coalesced save). */
  flush?(): Promise<void>;
}

export const STORE_DRIVER = new InjectionToken<StoreDriver>('StoreDriver');

/** Device mode keeps its rows: the schema is brought in line, never dropped. */
export const DEVICE_STORE = {
  synchronize: true,
  dropSchema: false,
  logging: ['error', 'query', 'schema'],
} as const;

/** Browser mode starts empty unless it has a file of its own to open (see the web driver). */
export const BROWSER_STORE = {
  synchronize: true,
  dropSchema: true,
  logging: ['error'],
} as const;
