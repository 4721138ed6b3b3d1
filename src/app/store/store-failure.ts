/** A store failure in words a person reads: what was being done and what SQLite said. */
export function storeFailure(what: string, error: unknown): Error {
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`${what}: ${detail}`, { cause: error });
}
