// How the sync engine loads. The engine's steps and nearby sharing live in the folders above this
// one, so the app composes them and registers the loader as it starts; until then, and in a test
// that registers none, loading does nothing and a run has only the steps already registered.
let loader: (() => Promise<void>) | null = null;

export function registerSyncEngine(load: () => Promise<void>): void {
  loader = load;
}

export function loadSyncEngine(): Promise<void> {
  return loader ? loader() : Promise.resolve();
}
