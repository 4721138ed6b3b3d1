import { cloudKeyProblem } from '../../cloud/cloud-tree';

/** One purpose a visitor may agree to, in the words the event published and their version. */
export interface ConsentPurpose {
  /** The purpose's key in the event's texts; what each recorded change names. */
  key: string;
  words: string;
  version: string;
}

/**
 * The visitor's objection to being contacted: the app's own words, recorded as a purpose of its
 * own, which no published purpose can take (their keys never start with "_").
 */
export const DO_NOT_CONTACT: ConsentPurpose = {
  key: '_do_not_contact',
  words: 'Do not contact',
  version: 'app-1',
};

const MAX_WORDS = 2000;
const MAX_VERSION = 50;
const PURPOSE_KEY = /^[0-9A-Za-z-][0-9A-Za-z_-]{0,99}$/;

/**
 * The purposes of the event's published texts, in the order the list delivers them: `{ <key>: { words, version } }`. A
 * text without words or version, or with a key a record cannot name, makes no purpose.
 */
export function consentPurposes(published: readonly { key: string; value: unknown }[]): ConsentPurpose[] {
  return published.flatMap(({ key, value }) => {
    if (!PURPOSE_KEY.test(key) || cloudKeyProblem(key) || typeof value !== 'object' || value === null)
      return [];
    const { words, version } = value as { words?: unknown; version?: unknown };
    const text = typeof words === 'string' ? words.trim() : '';
    const named = typeof version === 'number' || typeof version === 'string' ? String(version).trim() : '';
    if (!text || text.length > MAX_WORDS || !named || named.length > MAX_VERSION) return [];
    return [{ key, words: text, version: named }];
  });
}
