import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type DevDatabase, startDevDatabase } from './dev-backend.node.fake';

/** What a test file gets of the development database: the running one, and what to end after each test. */
export interface DevDatabaseTests {
  readonly dev: DevDatabase;
  /** Services the running test made; each is destroyed after it, so no listen outlives its test. */
  ending(...services: { ngOnDestroy(): void }[]): void;
}

/**
 * One development database, with its rules and without demo data, for the tests of a file (or of
 * the `describe` it is called in): emptied before each test, with the services' log lines muted.
 */
export function useDevDatabase(): DevDatabaseTests {
  let dev: DevDatabase | undefined;
  const made: { ngOnDestroy(): void }[] = [];
  beforeAll(async () => {
    dev = await startDevDatabase();
  });
  afterAll(() => dev?.close());
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await dev?.reset();
  });
  afterEach(() => {
    made.splice(0).forEach((service) => service.ngOnDestroy());
    vi.restoreAllMocks();
  });
  return {
    get dev() {
      if (!dev) throw new Error('The development database is started before the first test');
      return dev;
    },
    ending: (...services) => made.push(...services),
  };
}
