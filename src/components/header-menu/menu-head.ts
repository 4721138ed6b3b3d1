import type { DeviceConfig, Session } from '../../app/entities';
import { clockTime } from '../clock-time';

/** The environment whose data an access code without a prefix leads to. */
const PLAIN_ENVIRONMENT = 'production';

/** Whom the phone scans for: "Event 42 · Lead owner 7", with the environment where it is not the plain one. */
export function signedInText(
  config: Pick<DeviceConfig, 'environment' | 'event_id' | 'lead_owner_id'>,
): string {
  const parts = [`Event ${config.event_id}`, `Lead owner ${config.lead_owner_id}`];
  if (config.environment !== PLAIN_ENVIRONMENT) parts.push(config.environment);
  return parts.join(' · ');
}

/**
 * The session new scans go to: "Morning session · 09:00–10:00" in the device's time zone; the hours
 * are left out of a session that has none (the generic session starts and ends at midnight).
 */
export function sessionText(session: Pick<Session, 'label' | 'start' | 'end'> | null): string {
  if (!session) return 'No current session';
  const start = new Date(session.start);
  const end = new Date(session.end);
  if (start.getTime() === end.getTime()) return session.label;
  return `${session.label} · ${clockTime(start)}–${clockTime(end)}`;
}
