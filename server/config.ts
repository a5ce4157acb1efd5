// Settings of the reference service, read from the environment.

/** The demo account that a first start creates, and that every start keeps in step with the settings. */
export interface DemoAccount {
  /** `VOLARO_DEMO_USER`, default "demo@volaro.test". */
  user: string;
  /** `VOLARO_DEMO_PASSWORD`, default "volaro-demo". */
  password: string;
}

export const DEFAULT_DEMO_USER = 'demo@volaro.test';
export const DEFAULT_DEMO_PASSWORD = 'volaro-demo';

/** The demo pilot's name as the client shows it. */
export const DEMO_PILOT_NAME = 'Demo Pilot';

export function demoAccountFromEnv(env: NodeJS.ProcessEnv = process.env): DemoAccount {
  return {
    user: env.VOLARO_DEMO_USER?.trim() || DEFAULT_DEMO_USER,
    password: env.VOLARO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}

export const DEFAULT_SECOND_DEMO_USER = 'demo2@volaro.test';
export const DEFAULT_SECOND_DEMO_PASSWORD = 'volaro-demo2';

/** The second demo pilot's name: a friend of the first, for trying two pilots side by side. */
export const SECOND_DEMO_PILOT_NAME = 'Second Pilot';

/** The second demo account: `VOLARO_DEMO2_USER` and `VOLARO_DEMO2_PASSWORD`. */
export function secondDemoAccountFromEnv(env: NodeJS.ProcessEnv = process.env): DemoAccount {
  return {
    user: env.VOLARO_DEMO2_USER?.trim() || DEFAULT_SECOND_DEMO_USER,
    password: env.VOLARO_DEMO2_PASSWORD || DEFAULT_SECOND_DEMO_PASSWORD,
  };
}

/** Limits and trusted origins of the service: each is a setting of its own. */
export interface ServiceSettings {
  /**
   * `VOLARO_ALLOWED_ORIGINS`: origins besides the service's own that may act for a pilot (a phone
   * shell's, such as "capacitor://localhost"), separated by commas. Default none.
   */
  allowedOrigins: string[];
  /** `VOLARO_LOGIN_FAILURES_PER_ACCOUNT`: failed logins of one user name before each further try waits. Default 5. */
  loginFailuresPerAccount: number;
  /** `VOLARO_LOGIN_FAILURES_PER_ADDRESS`: failed logins from one address before each further try waits. Default 20. */
  loginFailuresPerAddress: number;
  /** `VOLARO_LOGIN_MAX_DELAY`: longest wait, in seconds, that failed logins impose (the wait doubles up to it). Default 900. */
  loginMaxDelaySeconds: number;
  /** `VOLARO_POSTS_PER_MINUTE`: comments and private messages one pilot may post in a minute. Default 30. */
  postsPerMinute: number;
  /** `VOLARO_COMMENT_SECTION_SIZE`: newest comments that a flight's comment section shows. Default 100. */
  commentSectionSize: number;
  /** `VOLARO_TILE_CACHE_MB`: megabytes of drawn map tiles kept under the data folder. Default 200. */
  tileCacheMegabytes: number;
}

export const DEFAULT_SETTINGS: Readonly<ServiceSettings> = {
  allowedOrigins: [],
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginMaxDelaySeconds: 900,
  postsPerMinute: 30,
  commentSectionSize: 100,
  tileCacheMegabytes: 200,
};

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return value;
}

/** An origin as browsers send it in "Origin": scheme, host and port, lower case, no trailing slash. */
export function normalOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    allowedOrigins: (env.VOLARO_ALLOWED_ORIGINS ?? '').split(',').map(normalOrigin).filter(Boolean),
    loginFailuresPerAccount: wholeNumber(env, 'VOLARO_LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_SETTINGS.loginFailuresPerAccount, 1),
    loginFailuresPerAddress: wholeNumber(env, 'VOLARO_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_SETTINGS.loginFailuresPerAddress, 1),
    loginMaxDelaySeconds: wholeNumber(env, 'VOLARO_LOGIN_MAX_DELAY', DEFAULT_SETTINGS.loginMaxDelaySeconds, 1),
    postsPerMinute: wholeNumber(env, 'VOLARO_POSTS_PER_MINUTE', DEFAULT_SETTINGS.postsPerMinute, 1),
    commentSectionSize: wholeNumber(env, 'VOLARO_COMMENT_SECTION_SIZE', DEFAULT_SETTINGS.commentSectionSize, 1),
    tileCacheMegabytes: wholeNumber(env, 'VOLARO_TILE_CACHE_MB', DEFAULT_SETTINGS.tileCacheMegabytes, 1),
  };
}
