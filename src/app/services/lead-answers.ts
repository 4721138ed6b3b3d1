export type Answers = Record<string, unknown>;

/**
 * The given answers: the cloud keeps no empty value (undefined, null, an empty list), so neither
 * does the local lead, and the two stay alike.
 */
export function answered(answers: Answers): Answers {
  return Object.fromEntries(
    Object.entries(answers).filter(
      ([, value]) => value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0),
    ),
  );
}
