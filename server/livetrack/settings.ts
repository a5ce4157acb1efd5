// Settings of live tracking in the reference service, read from the environment.

export interface LiveSettings {
  /** `VOLARO_LIVE_WATCHERS_MAX`: open live streams at most; a further one is refused until one closes. Default 5000. */
  watchersMax: number;
  /** `VOLARO_LIVE_CATCH_UP`: positions kept for streams that come back; one that missed more gets a new snapshot. Default 50000. */
  catchUpEvents: number;
  /** `VOLARO_LIVE_HEARTBEAT_SECONDS`: an idle stream gets a comment line this often, so that nothing between closes it. Default 20. */
  heartbeatSeconds: number;
  /** `VOLARO_SILENT_MINUTES`: a flying pilot who sends nothing this long is shown as "No signal" (decimals allowed). Default 15. */
  silentMinutes: number;
  /** `VOLARO_BATCH_FIXES_MAX`: positions one batch may hold. Default 500. */
  batchFixesMax: number;
}

export const DEFAULT_LIVE_SETTINGS: Readonly<LiveSettings> = {
  watchersMax: 5000,
  catchUpEvents: 50_000,
  heartbeatSeconds: 20,
  silentMinutes: 15,
  batchFixesMax: 500,
};

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, whole: boolean): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new Error(`${name} must be a ${whole ? 'whole ' : ''}number above 0, not "${text}"`);
  }
  return value;
}

export function liveSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LiveSettings {
  return {
    watchersMax: positive(env, 'VOLARO_LIVE_WATCHERS_MAX', DEFAULT_LIVE_SETTINGS.watchersMax, true),
    catchUpEvents: positive(env, 'VOLARO_LIVE_CATCH_UP', DEFAULT_LIVE_SETTINGS.catchUpEvents, true),
    heartbeatSeconds: positive(env, 'VOLARO_LIVE_HEARTBEAT_SECONDS', DEFAULT_LIVE_SETTINGS.heartbeatSeconds, false),
    silentMinutes: positive(env, 'VOLARO_SILENT_MINUTES', DEFAULT_LIVE_SETTINGS.silentMinutes, false),
    batchFixesMax: positive(env, 'VOLARO_BATCH_FIXES_MAX', DEFAULT_LIVE_SETTINGS.batchFixesMax, true),
  };
}
