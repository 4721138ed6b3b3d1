import { clockTime } from '../../components/clock-time';

/** What the sync status line is made from. */
export interface SyncState {
  connected: boolean;
  /** Visitors with writes that wait for the network. */
  waiting: number;
  /** Visitors with a write the database refused. */
  refused: number;
  /** When the cloud last confirmed the lists shown. */
  confirmedAt?: Date;
  /** When the last write waiting was acknowledged. */
  sentAt?: Date;
}

/**
 * The line read at a glance: "All sent · 14:32" online with nothing waiting, as of the later of the
 * last acknowledged write and the lists' confirmation; otherwise what waits, as "Offline · 2
 * waiting · as of 14:32", where offline the lists shown are those the cloud confirmed at that time.
 */
export function syncStatusText({ connected, waiting, refused, confirmedAt, sentAt }: SyncState): string {
  if (connected && waiting === 0 && refused === 0) {
    const at = latest(confirmedAt, sentAt);
    return at ? `All sent · ${clockTime(at)}` : 'All sent';
  }
  const parts = [connected ? 'Online' : 'Offline'];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (refused > 0) parts.push(`${refused} not saved`);
  if (!connected && confirmedAt) parts.push(`as of ${clockTime(confirmedAt)}`);
  return parts.join(' · ');
}

function latest(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (!a || !b) return a ?? b;
  return a.getTime() >= b.getTime() ? a : b;
}
