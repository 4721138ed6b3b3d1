// The access codes the development login server knows, read from a JSON fixture:
//   { "<code as typed in the app>": { "investor_id": <number or text>, "event_id": <number or text> } }
// Keys split as the app splits what is typed: "<environment>:<code>" belongs to that environment;
// a key with no colon, or with two or more, is a code of "www".
import { readFileSync } from 'node:fs';

export const DEFAULT_ENVIRONMENT = 'www';

/** Reads and checks a fixture; fails with the file name and the first fault found. */
export function loadAccessCodes(file) {
  let codes;
  try {
    codes = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`access codes ${file}: ${error.message}`, { cause: error });
  }
  if (!codes || typeof codes !== 'object' || Array.isArray(codes)) {
    throw new Error(`access codes ${file}: expected an object keyed by access code`);
  }
  for (const [key, entry] of Object.entries(codes)) {
    for (const member of ['investor_id', 'event_id']) {
      const value = entry?.[member];
      if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) {
        throw new Error(`access codes ${file}: "${key}" needs ${member} as a number or text`);
      }
    }
  }
  return codes;
}

/** The fixture entry for a code requested under an environment, or undefined. */
export function findAccessCode(codes, environment, code) {
  const key = Object.keys(codes).find((candidate) => {
    const target = splitKey(candidate);
    return target.environment === environment && target.code === code;
  });
  return key === undefined ? undefined : codes[key];
}

function splitKey(key) {
  const parts = key.split(':');
  return parts.length === 2
    ? { environment: parts[0], code: parts[1] }
    : { environment: DEFAULT_ENVIRONMENT, code: key };
}

/** The cloud tree root an environment's data lives under. */
export function treeRoot(environment) {
  return environment === DEFAULT_ENVIRONMENT ? 'production' : environment;
}

/** One line per code for people: what to type and whom it signs in as. */
export function describeAccessCodes(codes) {
  return Object.entries(codes).map(
    ([key, entry]) =>
      `${key.padEnd(12)} lead owner ${entry.investor_id}, event ${entry.event_id}, ${treeRoot(splitKey(key).environment)} data`,
  );
}
