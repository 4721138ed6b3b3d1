import type { DeviceConfig } from '../../entities';
import type { LocalStore } from '../../store/local-store.service';
import { whenIdle } from '../../store/when-idle';
import type { MirroredTable } from './mirrored-records';
import { keptListsOf } from './kept-lists';
import type { Mirrored } from './mirrored';

// Long enough for the kept lists' first frame, short against the download of a long list.
const KEPT_SHOWN_AT_MOST_MS = 300;

/** How a mirror reads what its table kept. */
export interface KeptRecords<T> {
  /** Whether they are listed at once, rather than only compared with the first load. */
  listed(): boolean;
  read(): Promise<T[]>;
}

/** What the table kept for a sign-in, by id, and whether a first load filled it: the whole list. */
export interface Kept<T> {
  readonly records: ReadonlyMap<string, T>;
  readonly whole: boolean;
}

interface SignIn<T> {
  readonly config: DeviceConfig;
  /** What is listed at once: the kept records of a mirror that lists them; none otherwise. */
  readonly listed: Promise<readonly T[]>;
  /** What the first load compares with, read when first asked for. */
  kept?: Promise<Kept<T>>;
}

/**
 * The sign-in a mirror lists for, and what its table kept for it: read at the sign-in (or, for a
 * mirror that only compares them, when they are first asked for). It only reads: the mirror lists.
 */
export class MirrorSignIn<T extends { id: string }> {
  private current?: SignIn<T>;

  constructor(
    private readonly store: LocalStore,
    private readonly table: () => MirroredTable<T>,
    private readonly mirrored: readonly Mirrored[],
    private readonly records: KeptRecords<T>,
  ) {}

  get config(): DeviceConfig | undefined {
    return this.current?.config;
  }

  /** Starts a new sign-in, or none; false when it is the current one already. */
  start(config: DeviceConfig | null): boolean {
    if (this.current?.config === config) return false;
    this.current = config ? { config, listed: this.readListed(config) } : undefined;
    return true;
  }

  /** The records to list at once for the current sign-in; none for a mirror that does not list them. */
  listedAtSignIn(): Promise<readonly T[]> {
    return this.current?.listed ?? Promise.resolve([]);
  }

  /** What the table kept for the sign-in, as its first load finds it; read once until taken. */
  keptFor(config: DeviceConfig): Promise<Kept<T>> {
    const current = this.current;
    if (current?.config !== config) return Promise.resolve({ records: new Map(), whole: false });
    current.kept ??= this.readKept(current);
    return current.kept;
  }

  /** What the first load compares with, handed over once: afterwards the table holds the load. */
  takeKept(config: DeviceConfig): Promise<Kept<T>> {
    const kept = this.keptFor(config);
    if (this.current?.config === config) this.current.kept = undefined;
    return kept;
  }

  /** Resolves once the lists kept for the sign-in are on screen; at once when none were kept. */
  async keptShown(config: DeviceConfig): Promise<void> {
    if (await keptListsOf(this.store, config, this.mirrored)) await whenIdle(KEPT_SHOWN_AT_MOST_MS);
  }

  private async readListed(config: DeviceConfig): Promise<readonly T[]> {
    const kept = (await keptListsOf(this.store, config, this.mirrored)) && this.records.listed();
    return kept ? this.records.read() : [];
  }

  private async readKept({ config, listed }: SignIn<T>): Promise<Kept<T>> {
    const listedAtOnce = await listed;
    if (!(await keptListsOf(this.store, config, this.mirrored))) return { records: new Map(), whole: false };
    const records = this.records.listed() ? listedAtOnce : await this.records.read();
    const whole = await this.store.wasLoaded(this.table());
    return { records: new Map(records.map((record) => [record.id, record])), whole };
  }
}
