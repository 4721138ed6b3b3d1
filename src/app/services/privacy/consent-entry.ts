import type { ConsentPurpose } from './consent-texts';
import { DO_NOT_CONTACT } from './consent-texts';

/** How a change was made, in the record's words. */
export type ConsentHow = 'ticked in the questionnaire' | 'kept when the lead was deleted';

/** One recorded change of a visitor's consent to one purpose; never changed once written. */
export interface ConsentEntry {
  purpose: string;
  state: 'given' | 'withdrawn';
  /** The version of the words the visitor saw, and their SHA-256 digest in lower-case hexadecimal. */
  version: string;
  words_sha256: string;
  /** Milliseconds since 1970 by the database's clock, as near as the device knows it. */
  at: number;
  /** The device configuration id `<device>:<lead owner>` the change was made on. */
  device: string;
  how: ConsentHow;
}

/** The latest change per purpose: what the visitor agreed to, or withdrew, last. */
export type ConsentState = Readonly<Record<string, ConsentEntry>>;

const HASH = /^[0-9a-f]{64}$/;

/** A cloud child as an entry; anything of another shape is none. */
export function readConsentEntry(value: unknown): ConsentEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Partial<Record<keyof ConsentEntry, unknown>>;
  const texts = [entry.purpose, entry.version, entry.device, entry.how];
  if (!texts.every((text) => typeof text === 'string' && text !== '')) return undefined;
  if (entry.state !== 'given' && entry.state !== 'withdrawn') return undefined;
  if (typeof entry.at !== 'number' || typeof entry.words_sha256 !== 'string') return undefined;
  if (!HASH.test(entry.words_sha256)) return undefined;
  return { ...(entry as ConsentEntry) };
}

/**
 * The state the entries leave, given over an earlier one: per purpose the latest change by time; of
 * two at the same time, a withdrawal, as the safer reading.
 */
export function latestPerPurpose(entries: readonly ConsentEntry[], earlier: ConsentState = {}): ConsentState {
  const latest: Record<string, ConsentEntry> = { ...earlier };
  for (const entry of entries) {
    const held = latest[entry.purpose];
    const later = !held || entry.at > held.at || (entry.at === held.at && entry.state === 'withdrawn');
    if (later) latest[entry.purpose] = entry;
  }
  return latest;
}

/** Whether the state holds the purpose as given. */
export function isGiven(state: ConsentState | undefined, purpose: Pick<ConsentPurpose, 'key'>): boolean {
  return state?.[purpose.key]?.state === 'given';
}

/** Whether the visitor objected to being contacted, and has not taken it back. */
export function isDoNotContact(state: ConsentState | undefined): boolean {
  return isGiven(state, DO_NOT_CONTACT);
}

/** The purposes given, each with the version agreed to: "contact v1; newsletter v2", by purpose. */
export function givenPurposes(state: ConsentState | undefined): string {
  return Object.values(state ?? {})
    .filter((entry) => entry.state === 'given' && entry.purpose !== DO_NOT_CONTACT.key)
    .sort((a, b) => (a.purpose < b.purpose ? -1 : a.purpose > b.purpose ? 1 : 0))
    .map((entry) => `${entry.purpose} v${entry.version}`)
    .join('; ');
}

/** The SHA-256 digest of the words, in lower-case hexadecimal, as the record holds it. */
export async function wordsDigest(words: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(words));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
