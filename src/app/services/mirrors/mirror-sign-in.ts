import type { DeviceConfig } from '../../entities';

/** What the table kept for a sign-in, by id, and whether a first load filled it: the whole list. */
export interface Kept<T> {
  readonly records: ReadonlyMap<string, T>;
  readonly whole: boolean;
}

export const NOTHING_KEPT: Kept<never> = { records: new Map<string, never>(), whole: false };

interface SignIn<T> {
  readonly config: DeviceConfig;
  /** What was listed at once of what the table kept; none for a mirror that only compares them. */
  readonly listed: Promise<readonly T[]>;
  /** What the first load compares with, once read. */
  kept?: Promise<Kept<T>>;
}

/**
 * The sign-in a mirror lists for, and what it read of its table for it: the mirror reads, this
 * only remembers, so that a later step of the same sign-in finds it and another sign-in's never.
 */
export class MirrorSignIn<T> {
  private current?: SignIn<T>;

  get config(): DeviceConfig | undefined {
    return this.current?.config;
  }

  /** Whether `config` is the sign-in listed for already (none counts once one was). */
  isCurrent(config: DeviceConfig | null): boolean {
    return this.current?.config === config;
  }

  /** Starts a new sign-in with what is listed of it at once, or none. */
  start(config: DeviceConfig | null, listed: Promise<readonly T[]>): void {
    this.current = config ? { config, listed } : undefined;
  }

  /** What was listed at once for the current sign-in; none without one. */
  listedAtSignIn(): Promise<readonly T[]> {
    return this.current?.listed ?? Promise.resolve([]);
  }

  /** What was read of the table for `config`, while it is the current sign-in. */
  kept(config: DeviceConfig): Promise<Kept<T>> | undefined {
    return this.current?.config === config ? this.current.kept : undefined;
  }

  /** Remembers what was read of the table for `config`, while it is the current sign-in. */
  remember(config: DeviceConfig, kept: Promise<Kept<T>>): Promise<Kept<T>> {
    if (this.current?.config === config) this.current.kept = kept;
    return kept;
  }

  /** Forgets what was read for `config`: its first load has replaced it. */
  forget(config: DeviceConfig): void {
    if (this.current?.config === config) this.current.kept = undefined;
  }
}
