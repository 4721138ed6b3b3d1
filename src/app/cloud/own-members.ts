/**
 * Member names that come from the cloud (questionnaire fields, answers, edit times) are data, and
 * "constructor", "toString" or "__proto__" are names like any other: a member is read only where
 * the record holds it itself, and written as its own, never through what every object inherits.
 * Records stay plain objects rather than `Object.create(null)`: the database client calls
 * `hasOwnProperty` on the values it is handed.
 */
export function ownMember(record: object, name: string): unknown {
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

/** Sets a member as the record's own, "__proto__" included. */
export function setOwnMember(record: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}
