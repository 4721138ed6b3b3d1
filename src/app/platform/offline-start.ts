/** Whether the browser still holds the app's service worker, which lets it start without the network. */
export async function startsOffline(): Promise<boolean> {
  const workers = globalThis.navigator?.serviceWorker;
  return workers !== undefined && (await workers.getRegistration()) !== undefined;
}
