// Apps whose code is not part of the first bundle: each name maps to a loader (a dynamic import of
// the module that registers the app as it loads). The first `run`, `rerun`, `restart` or `toggle`
// of such a name loads the module behind the loading indicator, then does as asked.
import { reportFailure } from './failure';
import { Kiv } from './kiv';
import { releaseLoading, showLoading } from './loading';
import { log } from './log';

/** Loads a module whose import registers apps (and whatever they need). */
export type ModuleLoader = () => Promise<unknown>;

/** Shown (translated) when a screen's code cannot be loaded, as without a connection before it was ever kept. */
export const loadFailedText = 'This screen could not be loaded. Check the connection and try again.';

const loaders = new Map<string, ModuleLoader>();
// One load of each module, however many of its apps are asked for meanwhile.
const loads = new Map<ModuleLoader, Promise<unknown>>();
// The latest asking for each name still waiting for its module: a close of the name drops it.
const waiting = new Map<string, object>();

/** Names apps that the module of load registers; a name already known to load keeps its loader. */
export function addLazyApps(names: readonly string[], load: ModuleLoader): void {
  for (const name of names) if (!loaders.has(name)) loaders.set(name, load);
}

/** Whether name is an app whose module has not been loaded (or is loading). */
export function isLazyApp(name: string): boolean {
  return loaders.has(name);
}

function loadModule(load: ModuleLoader): Promise<unknown> {
  let loading = loads.get(load);
  if (!loading) {
    loading = load().catch((error: unknown) => {
      // A failed load (a lost connection) is tried again by the next asking.
      loads.delete(load);
      throw error;
    });
    loads.set(load, loading);
  }
  return loading;
}

/**
 * Loads the module of the lazy app name, then calls then, unless the name was closed or asked
 * for again meanwhile. Once loaded, the name is an ordinary registered app.
 */
export function runWhenLoaded(name: string, then: () => void): void {
  const load = loaders.get(name);
  if (!load) throw new Error(`app "${name}" has no module to load`);
  const asking = {};
  waiting.set(name, asking);
  showLoading(undefined, asking);
  loadModule(load).then(
    () => {
      loaders.delete(name);
      releaseLoading(asking);
      if (waiting.get(name) !== asking) return;
      waiting.delete(name);
      then();
    },
    (error: unknown) => {
      log(`the code of app "${name}" did not load:`, error);
      releaseLoading(asking);
      // An asking closed or repeated meanwhile has nobody waiting for its answer.
      if (waiting.get(name) !== asking) return;
      waiting.delete(name);
      reportFailure(Kiv.text(loadFailedText));
    },
  );
}

/** Drops a run of name still waiting for its module; true when there was one. */
export function dropWaitingRun(name: string): boolean {
  const asking = waiting.get(name);
  if (!asking) return false;
  waiting.delete(name);
  releaseLoading(asking);
  return true;
}
