import type { DeviceConfig } from '../../entities';
import type { LocalStore } from '../../store/local-store.service';
import type { Mirrored } from './mirrored';

/**
 * Whether the mirrored tables kept this sign-in's lists (environment, event, lead owner and device
 * configuration) from before; when they held another sign-in's, they are empty once this completes,
 * so another lead owner never sees them.
 */
export function keptListsOf(
  store: LocalStore,
  config: DeviceConfig,
  mirrored: readonly Mirrored[],
): Promise<boolean> {
  const signIn = JSON.stringify([config.environment, config.event_id, config.lead_owner_id, config.id]);
  return store.keepListsOf(
    signIn,
    mirrored.map(({ table }) => table),
  );
}
