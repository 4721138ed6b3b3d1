import { CloudRefusal } from '../cloud/cloud-database';

/** The database's reason, in words: "permission denied" for the rules' refusal. */
export function refusalReason(error: unknown): string {
  if (error instanceof CloudRefusal) return 'permission denied';
  return error instanceof Error ? error.message : String(error);
}

/** A failure to keep a write on the device, in words; a full storage says so. */
export function storageFailure(error: unknown): Error {
  const name = (error as { name?: unknown })?.name;
  if (name === 'QuotaExceededError') {
    return new Error("The phone's storage is full: this was not saved. Free some space and try again.", {
      cause: error,
    });
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`Could not keep this on the device: ${detail}`, { cause: error });
}
