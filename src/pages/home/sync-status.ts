/** What the sync status line is made from. */
export interface SyncState {
  connected: boolean;
  /** Visitors with writes that wait for the network. */
  waiting: number;
  /** Visitors with a write the database refused. */
  refused: number;
  /** When the cloud last confirmed the lists shown. */
  confirmedAt?: Date;
}

/**
 * The line read at a glance, as "Offline · 2 waiting · as of 14:32"; none while online with
 * everything sent. Offline, the lists shown are those the cloud confirmed at that local time.
 */
export function syncStatusText({ connected, waiting, refused, confirmedAt }: SyncState): string | undefined {
  if (connected && waiting === 0 && refused === 0) return undefined;
  const parts = [connected ? 'Online' : 'Offline'];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (refused > 0) parts.push(`${refused} not saved`);
  if (!connected && confirmedAt) parts.push(`as of ${clockTime(confirmedAt)}`);
  return parts.join(' · ');
}

/** "14:32", in the device's time zone. */
function clockTime(time: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
