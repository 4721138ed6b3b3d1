// No id of the platform holds "~" (its ids are hexadecimal or words joined by "-"), and no badge may
// name one so (see the badge code), so a visitor added on the device never takes another's id.
export const WALK_IN_PREFIX = 'walk-in~';

/** An id for a visitor added on this device: the prefix and a random UUID. */
export function newWalkInId(uuid: string = crypto.randomUUID()): string {
  return `${WALK_IN_PREFIX}${uuid}`;
}

/** Whether `id` is of a visitor added on a device rather than one of the platform. */
export function isWalkInId(id: string): boolean {
  return id.startsWith(WALK_IN_PREFIX);
}
