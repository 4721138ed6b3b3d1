import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subscription, filter, firstValueFrom, map } from 'rxjs';
import type { DeviceConfig, Scanned } from '../../entities';
import { whenIdle } from '../../store/when-idle';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { NOT_SIGNED_IN, ScanService } from '../scanning';
import { BoothScannedService } from '../mirrors/booth-scanned.service';
import { ScannedService } from '../mirrors/scanned.service';
import { IndexedVisitor, VisitorIndex } from './visitor-index';
import { VisitorListArrival, VisitorService } from '../mirrors/visitor.service';

/** One row of the finder: a visitor, and whether this device has scanned them. */
export interface FoundVisitor {
  visitor: IndexedVisitor;
  scanned: boolean;
}

/** What the finder searches: the visitors of one event, from the mirror or as its table kept them. */
interface Searched {
  config: DeviceConfig;
  index: VisitorIndex<IndexedVisitor>;
  fromMirror: boolean;
  /** The event's whole list, as loaded now or kept by an earlier load; else only those listed so far. */
  wholeList: boolean;
  /** Searched besides the mirror's records until its load is in: what the table kept. */
  kept: readonly IndexedVisitor[];
}

const AFTER_LOAD_AT_MOST_MS = 2_000;
const CHANGES_AT_MOST_AFTER_MS = 1_000;

/**
 * Finds the event's visitors by name and records a scan of the one picked. Searches the visitor
 * mirror once it has loaded, and until then the visitors its table kept from an earlier start, so
 * that a visitor is found without the network.
 */
@Injectable({ providedIn: 'root' })
export class VisitorFinderService implements OnDestroy {
  private readonly visitors = inject(VisitorService);
  private readonly scanned = inject(ScannedService);
  private readonly boothScanned = inject(BoothScannedService);
  private readonly scans = inject(ScanService);
  private readonly deviceConfigs = inject(DeviceConfigService);
  private config?: DeviceConfig;
  private loaded?: DeviceConfig;
  private searched?: Searched;
  private changed = false;
  private readonly subscriptions: Subscription[];

  constructor() {
    this.subscriptions = [
      this.deviceConfigs.item().subscribe((config) => {
        this.config = config ?? undefined;
        if (this.searched?.config !== config) this.searched = undefined;
      }),
      this.visitors.loadedConfig().subscribe((config) => {
        this.loaded = config ?? undefined;
        if (!config) return;
        // Made again from the mirror, once for this load.
        if (this.searched?.fromMirror) this.searched = undefined;
        // Once the load's own work is drawn, so that the next search need not make it.
        void whenIdle(AFTER_LOAD_AT_MOST_MS).then(() => {
          if (this.loaded === config) this.current();
        });
      }),
      this.visitors.listing().subscribe(() => {
        if (this.changed) return;
        this.changed = true;
        // Brought in step while the page is idle, so that the next keystroke need not.
        void whenIdle(CHANGES_AT_MOST_AFTER_MS).then(() => this.inStep());
      }),
    ];
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  /**
   * Gets the visitors of the signed-in event ready to search: the mirror's once loaded, otherwise
   * those its table kept together with those it lists already (unsent ones, new ones).
   */
  async prepare(): Promise<void> {
    // Opened just after a restart, the sign-in's configuration may still be on its way.
    const config = this.config ?? (await firstValueFrom(this.deviceConfigs.item().pipe(filter(Boolean))));
    if (this.config !== config || this.current()) return;
    const kept = await this.visitors.kept(config);
    // The mirror may have loaded, or the sign-in changed, while the kept list was read.
    if (this.config !== config || this.current()) return;
    const keptVisitors = [...kept.records.values()];
    this.searched = {
      config,
      index: new VisitorIndex([...this.visitors.items(), ...keptVisitors]),
      fromMirror: false,
      wholeList: kept.whole,
      kept: keptVisitors,
    };
    this.changed = false;
  }

  /**
   * How much of the event's visitor list the phone has while it arrives for the signed-in event;
   * none once it is in. The finder's results grow with it.
   */
  arrival(): Observable<VisitorListArrival | null> {
    return this.visitors
      .arrival()
      .pipe(map((arrival) => (arrival && arrival.config === this.config ? arrival : null)));
  }

  /**
   * Whether the event's visitor list is on the device: not before it first arrived, when only the
   * visitors listed so far (those this device scanned, say) are found.
   */
  get hasVisitorList(): boolean {
    return this.current()?.wholeList ?? false;
  }

  /** The visitors matching what the person typed, those any phone of the booth has scanned marked. */
  find(text: string): FoundVisitor[] {
    const searched = this.inStep();
    if (!searched) return [];
    const scannedIds = new Set(
      [...this.scanned.items(), ...this.boothScanned.items()].map((scan) => scan.visitor_id.id),
    );
    return searched.index.find(text).map((visitor) => ({ visitor, scanned: scannedIds.has(visitor.id) }));
  }

  /** Records a scan of the visitor picked, as a read of the visitor's badge would. */
  record({ id, first, last, company }: IndexedVisitor): Promise<Scanned> {
    const config = this.searched?.config;
    if (!config) return Promise.reject(new Error(NOT_SIGNED_IN));
    return this.scans.scanVisitor({ id, first, last, company, eventId: String(config.event_id) });
  }

  /**
   * What is searched for the signed-in event: made from the mirror once it has loaded, also when the
   * kept list was searched until then; none before `prepare` while the mirror has not loaded.
   */
  private current(): Searched | undefined {
    const config = this.config;
    if (!config) return undefined;
    if (this.searched?.config === config && (this.searched.fromMirror || this.loaded !== config)) {
      return this.searched;
    }
    if (this.loaded !== config) return undefined;
    this.searched = {
      config,
      index: new VisitorIndex(this.visitors.items()),
      fromMirror: true,
      wholeList: true,
      kept: [],
    };
    this.changed = false;
    return this.searched;
  }

  /** What is searched, with the mirror's changes since the last search applied. */
  private inStep(): Searched | undefined {
    const searched = this.current();
    if (searched && this.changed) {
      const listed = this.visitors.items();
      searched.index.update(searched.kept.length > 0 ? [...listed, ...searched.kept] : listed);
    }
    this.changed = false;
    return searched;
  }
}
