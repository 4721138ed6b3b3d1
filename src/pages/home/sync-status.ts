/** What the sync status line is made from. */
export interface SyncState {
  connected: boolean;
  /** Visitors with writes that wait for the network. */
  waiting: number;
  /** Visitors with a write the database refused. */
  refused: number;
}

/**
 * The line read at a glance, as "Offline · 2 waiting"; none while online with everything sent.
 */
export function syncStatusText({ connected, waiting, refused }: SyncState): string | undefined {
  if (connected && waiting === 0 && refused === 0) return undefined;
  const parts = [connected ? 'Online' : 'Offline'];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (refused > 0) parts.push(`${refused} not saved`);
  return parts.join(' · ');
}
