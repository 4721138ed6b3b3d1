/**
 * Databases that earlier versions kept beside the store: the finder's copy of the visitor list,
 * which the store's own visitor table replaces. Each holds names of an event's visitors.
 */
const EARLIER_DATABASES = ['tolvane-visitors'];

/** Deletes what earlier versions kept beside the store; a database that is not there costs nothing. */
export async function deleteEarlierCopies(): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await Promise.all(
    EARLIER_DATABASES.map(
      (name) =>
        new Promise<void>((done, fail) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => done();
          request.onerror = () => fail(request.error);
          // A page of an earlier version still holds it open: it goes once that page lets it go.
          request.onblocked = () => done();
        }),
    ),
  );
}
