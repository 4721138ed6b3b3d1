import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { CloudChild, CloudRefusal } from '../cloud/cloud-database';
import { CloudRecord, GENERIC_SESSION_KEY, readChild, readDateTime, sessionsPath } from '../cloud/cloud-tree';
import { DeviceConfig, Session } from '../entities';
import { PREFERENCES } from '../platform/preferences';
import { DatabaseService, MirroredList } from './database.service';

export const KEPT_SESSIONS = 'sessions';

/** The sessions last listed for a sign-in, kept so that scans get their session offline after a restart. */
interface KeptSessions {
  /** The environment, event and device configuration they belong to. */
  of: string;
  children: CloudChild[];
}

/**
 * Mirrors the lead owner's sessions of the event; a lead owner without any gets the generic session.
 * The listed sessions are also kept in the preferences (they are few), and listed again at the
 * next binding of the same sign-in, before the first load, which never comes while offline.
 */
@Injectable({ providedIn: 'root' })
export class SessionService extends DatabaseService<Session> implements OnDestroy {
  protected readonly table = Session;
  private readonly preferences = inject(PREFERENCES);
  private boundTo?: DeviceConfig;
  private readonly keeping: Subscription = this.listing().subscribe(({ items }) => this.keep(items));

  override ngOnDestroy(): void {
    this.keeping.unsubscribe();
    super.ngOnDestroy();
  }

  /**
   * Saves the generic session locally and writes it, `id` included, under its fixed key while nothing is
   * stored there: that key is one per event, and another lead owner's generic session stays theirs (the
   * local one still takes this owner's scans).
   */
  async addSession(args: { deviceConfig: DeviceConfig }): Promise<Session> {
    const list = this.ref();
    if (!list) throw new Error('Cannot write the generic session before signing in to an event');
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const record = {
      start: midnight.toISOString(),
      end: midnight.toISOString(),
      id: '0',
      label: 'Generic Lead Owner Session',
      lead_owner_id: args.deviceConfig.lead_owner_id,
      active: true,
    };
    const session = await this.saveRecord(record);
    if (await this.genericKeyFree(args.deviceConfig)) await list.set(GENERIC_SESSION_KEY, record);
    else console.log('Generic session kept on this device: its cloud key holds a session already');
    return session;
  }

  /** Whether nothing is stored under the generic session's key; the rules refuse to show another owner's. */
  private async genericKeyFree(config: DeviceConfig): Promise<boolean> {
    try {
      return (await this.cloud.list(`${sessionsPath(config)}/${GENERIC_SESSION_KEY}`).first()).length === 0;
    } catch (error) {
      if (error instanceof CloudRefusal) return false;
      throw error;
    }
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return {
      path: sessionsPath(config),
      query: { orderByChild: 'lead_owner_id', equalTo: config.lead_owner_id },
    };
  }

  protected override async bind(config: DeviceConfig): Promise<boolean> {
    this.boundTo = config;
    const loading = super.bind(config);
    this.listKept(config).catch((error: unknown) => this.errors.handleError(error));
    const loaded = await loading;
    if (loaded && this.items().length === 0) await this.addSession({ deviceConfig: config });
    return loaded;
  }

  protected override unbind(): void {
    super.unbind();
    this.boundTo = undefined;
  }

  protected async saveRecord(data: CloudRecord, session = new Session()): Promise<Session> {
    session.id = data.id;
    session.auth = Boolean(data['auth']);
    session.start = readDateTime(data, 'start');
    session.end = readDateTime(data, 'end');
    session.label = data['label'] as string;
    session.location = (data['location'] as string) || '';
    session.noDupe = Boolean(data['noDupe']);
    session.active = Boolean(data['active']);
    session.lead_owner_id = data['lead_owner_id'] as string;
    return this.store.save(session);
  }

  private keep(items: readonly Session[]): void {
    const config = this.boundTo;
    if (!config) return;
    const kept: KeptSessions = { of: keptFor(config), children: items.map(sessionChild) };
    this.preferences.set(KEPT_SESSIONS, kept).catch((error: unknown) => this.errors.handleError(error));
  }

  /** Lists the sessions kept for this sign-in that the first load has not listed yet. */
  private async listKept(config: DeviceConfig): Promise<void> {
    const kept = await this.preferences.get<KeptSessions>(KEPT_SESSIONS);
    if (!kept || kept.of !== keptFor(config) || this.boundTo !== config) return;
    await this.restoreUnsent(
      kept.children.filter(({ key, value }) => !this.listed(this.listedId(key, value))),
    );
  }

  /** A session that carries its own id (the generic one: "0") is listed under that id, not its key. */
  protected override listedId(key: string, value: unknown): string {
    return readChild(key, value).id;
  }
}

function keptFor(config: DeviceConfig): string {
  return JSON.stringify([config.environment, config.event_id, config.id]);
}

function sessionChild(session: Session): CloudChild {
  return {
    key: session.id,
    value: {
      id: session.id,
      auth: session.auth,
      start: session.start.toISOString(),
      end: session.end.toISOString(),
      label: session.label,
      location: session.location,
      noDupe: session.noDupe,
      active: session.active,
      lead_owner_id: session.lead_owner_id,
    },
  };
}
