import { parseISO } from 'date-fns/parseISO';
import type { DeviceConfig } from '../entities';

/** Where a device's lists live: environment, event, lead owner and device config id. */
export type TreeConfig = Pick<DeviceConfig, 'id' | 'environment' | 'event_id' | 'lead_owner_id'>;

/** A cloud child read as a record: its members plus the id it is known by. */
export type CloudRecord = Record<string, unknown> & { id: string };

/** The lower-case hexadecimal MD5 digest of "0", the key of the generic session. */
export const GENERIC_SESSION_KEY = 'cfcd208495d565ef66e7dff9f98764da';

/**
 * The key of a lead owner's generic session once another owner's holds the fixed key at the event:
 * `<fixed key>:<lead owner id>`. The session itself is the same, `id` "0" included.
 */
export function ownGenericSessionKey(leadOwnerId: string): string {
  return `${GENERIC_SESSION_KEY}:${leadOwnerId}`;
}

const DEFAULT_FORM = '_root_';

// The SDK throws on these characters and a "/" silently addresses a nested child.
const FORBIDDEN = /[.#$[\]/]/;
const CONTROL = /[\u0000-\u001f\u007f]/;
// Keys the SDK stores but cannot read back: a snapshot holding one fails or loses the child.
const UNREADABLE = new Set(['hasOwnProperty', '__proto__']);
const MAX_KEY_BYTES = 768;

/** The key itself when the cloud can store a child under it; fails before anything is written. */
export function cloudKey(key: string): string {
  const problem = cloudKeyProblem(key);
  if (problem) throw new Error(`${JSON.stringify(key)} cannot be a cloud key: it ${problem}`);
  return key;
}

/** Why `key` cannot be a cloud key, as words that follow "it"; nothing when it can. */
export function cloudKeyProblem(key: unknown): string | undefined {
  if (typeof key !== 'string') return 'is not text';
  if (key === '') return 'is empty';
  const forbidden = FORBIDDEN.exec(key);
  if (forbidden) return `holds "${forbidden[0]}"`;
  if (CONTROL.test(key)) return 'holds a control character';
  if (UNREADABLE.has(key)) return `is "${key}", which the database client cannot read back`;
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) return `is longer than ${MAX_KEY_BYTES} bytes`;
  return undefined;
}

function path(...segments: string[]): string {
  return segments.map(cloudKey).join('/');
}

export function sessionsPath(config: TreeConfig): string {
  return path(config.environment, 'sessions', config.event_id);
}

export function visitorsPath(config: TreeConfig): string {
  return path(config.environment, 'visitors', config.event_id);
}

export function scannedPath(config: TreeConfig): string {
  return path(config.environment, 'scanned', config.event_id, config.id);
}

/** The scan list of another phone of the same lead owner at the event, by its device config id. */
export function phoneScannedPath(config: TreeConfig, deviceConfigId: string): string {
  return scannedPath({ ...config, id: deviceConfigId });
}

/** The booth's registry: the lead owner's phones at the event, by device config id. */
export function devicesPath(config: TreeConfig): string {
  return path(config.environment, 'devices', config.event_id, config.lead_owner_id);
}

export function leadsPath(config: TreeConfig): string {
  return path(config.environment, 'leads', config.event_id);
}

export function eventFormPath(config: TreeConfig): string {
  return path(config.environment, 'forms', 'lead', config.event_id);
}

export function defaultFormPath(config: TreeConfig): string {
  return path(config.environment, 'forms', 'lead', DEFAULT_FORM);
}

/** The event's consent texts, published by the platform: one child per purpose. */
export function consentTextsPath(config: TreeConfig): string {
  return path(config.environment, 'forms', 'consent', config.event_id);
}

/** The consent record of one lead: `<env>/consents/<event>/<visitor>:<lead owner>`, one child per change. */
export function consentsPath(config: TreeConfig, visitorId: string): string {
  return path(config.environment, 'consents', config.event_id, leadKey(visitorId, config.lead_owner_id));
}

/** The key of a visitor's lead for one lead owner: `<visitor id>:<lead owner id>`. */
export function leadKey(visitorId: string, leadOwnerId: string): string {
  return `${visitorId}:${leadOwnerId}`;
}

/** The lead key `<visitor id>:<lead owner id>` names its visitor before the first ":". */
export function visitorOfLeadKey(key: string): string {
  return key.split(':', 1)[0];
}

/** The child's members with `id` = the key, unless the value carries its own `id`. */
export function readChild(key: string, value: unknown): CloudRecord {
  // Object.assign rather than a spread: several times faster on a first load's thousands of children.
  const record = Object.assign({}, isMembers(value) ? value : {}) as CloudRecord;
  const own: unknown = record.id;
  record.id = own === undefined || own === null ? key : String(own);
  return record;
}

/** What is written under a record's key: the record without its `id`. */
export function withoutId(record: Record<string, unknown>): Record<string, unknown> {
  const members = { ...record };
  delete members['id'];
  return members;
}

/**
 * A date-time member of a cloud record; any ISO 8601 text (basic or extended, week and ordinal dates,
 * any offset or fraction), where `Date` alone refuses some of these and accepts texts that are not.
 */
export function readDateTime(record: Record<string, unknown>, member: string): Date {
  const text = record[member];
  const date = typeof text === 'string' ? parseISO(text) : new Date(NaN);
  if (Number.isNaN(date.getTime())) {
    throw new Error(`${member} of ${String(record['id'])} is not a date-time: ${JSON.stringify(text)}`);
  }
  return date;
}

function isMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER_KEY = /^-?\d{1,10}$/;

/** The database's order of keys: those that are 32-bit integers first, by value, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const [x, y] = [integerKey(a), integerKey(b)];
  if (x !== undefined && y !== undefined) return x - y || a.length - b.length;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function integerKey(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}
