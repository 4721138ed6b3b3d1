import { Injectable } from '@angular/core';
import { CloudRefusal } from '../../cloud/cloud-database';
import {
  CloudRecord,
  GENERIC_SESSION_KEY,
  ownGenericSessionKey,
  readChild,
  readDateTime,
  sessionsPath,
} from '../../cloud/cloud-tree';
import { DeviceConfig, Session } from '../../entities';
import { DatabaseService, MirroredList } from './database.service';

/**
 * Mirrors the lead owner's sessions of the event; a lead owner without any gets the generic session.
 * The table keeps them across restarts, so that scans get their session offline; the first load
 * removes those the cloud no longer has.
 */
@Injectable({ providedIn: 'root' })
export class SessionService extends DatabaseService<Session> {
  protected readonly table = Session;
  /**
   * Saves the generic session locally and writes it, `id` included, under its fixed key while that is
   * free. The fixed key is one per event and the first lead owner to write it keeps it; a later owner
   * without sessions writes the same session under a key of its own, so that it can read it and its
   * scans' session is in the cloud.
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
    await list.set(await this.genericKeyFor(args.deviceConfig), record);
    return session;
  }

  /** The fixed key, unless the rules refuse to show what it holds: another owner's generic session. */
  private async genericKeyFor(config: DeviceConfig): Promise<string> {
    const key = this.lists.list(`${sessionsPath(config)}/${GENERIC_SESSION_KEY}`);
    try {
      await key.first();
      return GENERIC_SESSION_KEY;
    } catch (error) {
      if (error instanceof CloudRefusal) return ownGenericSessionKey(config.lead_owner_id);
      throw error;
    } finally {
      // Read once: no change stream takes the listen over.
      key.release();
    }
  }

  protected listFor(config: DeviceConfig): MirroredList {
    return {
      path: sessionsPath(config),
      query: { orderByChild: 'lead_owner_id', equalTo: config.lead_owner_id },
    };
  }

  protected override async bind(config: DeviceConfig): Promise<boolean> {
    const loaded = await super.bind(config);
    if (loaded && this.items().length === 0) await this.addSession({ deviceConfig: config });
    return loaded;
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

  protected unchanged(session: Session, data: CloudRecord): boolean {
    return (
      session.auth === Boolean(data['auth']) &&
      session.start.getTime() === readDateTime(data, 'start').getTime() &&
      session.end.getTime() === readDateTime(data, 'end').getTime() &&
      session.label === data['label'] &&
      session.location === ((data['location'] as string) || '') &&
      session.noDupe === Boolean(data['noDupe']) &&
      session.active === Boolean(data['active']) &&
      session.lead_owner_id === data['lead_owner_id']
    );
  }

  /** A session that carries its own id (the generic one: "0") is listed under that id, not its key. */
  protected override listedId(key: string, value: unknown): string {
    return readChild(key, value).id;
  }
}
