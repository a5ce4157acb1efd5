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
  /** `VOLARO_ANSWER_CACHE_MB`: megabytes of built list and flight-box answers (with their compressed forms) kept in memory. Default 32. */
  answerCacheMegabytes: number;
  /** `VOLARO_TILE_DRAWS_PER_CLIENT`: map and thermal map tiles one address may have drawn at once; more are answered 429. Default 64. */
  tileDrawsPerClient: number;
  /** `VOLARO_TILE_QUEUE`: map and thermal map tiles waiting for a drawing thread, from everybody; more are answered 503. Default 256. */
  tileQueue: number;
  /** `VOLARO_CHANNELS_PER_TOKEN`: notification channels one device token may hold open; a new one ends the oldest. Default 2. */
  channelsPerToken: number;
  /** `VOLARO_CHANNELS_PER_ADDRESS`: notification channels one address may hold open; more are answered 429. Default 50. */
  channelsPerAddress: number;
  /** `VOLARO_CHANNELS`: notification channels open in all; more are answered 503. Default 2000. */
  channelsTotal: number;
  /** `VOLARO_REQUEST_TIMEOUT`: seconds within which a request's headers and body must have arrived. Default 30. */
  requestTimeoutSeconds: number;
  /** `VOLARO_TOKENS_PER_ADDRESS`: device tokens one address may be issued in an hour; more are answered 429. Default 30. */
  tokensPerAddressPerHour: number;
  /** `VOLARO_DEVICE_IDLE_DAYS`: days after which a device that has not been heard of is forgotten. Default 183. */
  deviceIdleDays: number;
  /** `VOLARO_LOGIN_QUEUE`: logins from devices without a login of their own waiting for a password check; more are answered 503. Default 64. */
  loginQueue: number;
  /**
   * `VOLARO_PAGE_ORIGINS`: origins besides the service's own that the client's page loads pictures
   * and data from (tile hosts, the content server, a web service elsewhere), separated by commas;
   * "https://*.tiles.example" names every subdomain. Default: the origins of the build settings
   * VITE_WEB_URL, VITE_TEST_WEB_URL and VITE_CONTENT_URL that are set.
   */
  pageOrigins: string[];
  /** `VOLARO_UPLOAD_MB`: largest flight log a pilot may upload, in megabytes. Default 5. */
  uploadMegabytes: number;
}

export const DEFAULT_SETTINGS: Readonly<ServiceSettings> = {
  allowedOrigins: [],
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginMaxDelaySeconds: 900,
  postsPerMinute: 30,
  commentSectionSize: 100,
  tileCacheMegabytes: 200,
  answerCacheMegabytes: 32,
  tileDrawsPerClient: 64,
  tileQueue: 256,
  channelsPerToken: 2,
  channelsPerAddress: 50,
  channelsTotal: 2000,
  requestTimeoutSeconds: 30,
  tokensPerAddressPerHour: 30,
  deviceIdleDays: 183,
  loginQueue: 64,
  pageOrigins: [],
  uploadMegabytes: 5,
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
    answerCacheMegabytes: wholeNumber(env, 'VOLARO_ANSWER_CACHE_MB', DEFAULT_SETTINGS.answerCacheMegabytes, 1),
    tileDrawsPerClient: wholeNumber(env, 'VOLARO_TILE_DRAWS_PER_CLIENT', DEFAULT_SETTINGS.tileDrawsPerClient, 1),
    tileQueue: wholeNumber(env, 'VOLARO_TILE_QUEUE', DEFAULT_SETTINGS.tileQueue, 1),
    channelsPerToken: wholeNumber(env, 'VOLARO_CHANNELS_PER_TOKEN', DEFAULT_SETTINGS.channelsPerToken, 1),
    channelsPerAddress: wholeNumber(env, 'VOLARO_CHANNELS_PER_ADDRESS', DEFAULT_SETTINGS.channelsPerAddress, 1),
    channelsTotal: wholeNumber(env, 'VOLARO_CHANNELS', DEFAULT_SETTINGS.channelsTotal, 1),
    requestTimeoutSeconds: wholeNumber(env, 'VOLARO_REQUEST_TIMEOUT', DEFAULT_SETTINGS.requestTimeoutSeconds, 1),
    tokensPerAddressPerHour: wholeNumber(env, 'VOLARO_TOKENS_PER_ADDRESS', DEFAULT_SETTINGS.tokensPerAddressPerHour, 1),
    deviceIdleDays: wholeNumber(env, 'VOLARO_DEVICE_IDLE_DAYS', DEFAULT_SETTINGS.deviceIdleDays, 1),
    loginQueue: wholeNumber(env, 'VOLARO_LOGIN_QUEUE', DEFAULT_SETTINGS.loginQueue, 1),
    pageOrigins: pageOrigins(env),
    uploadMegabytes: wholeNumber(env, 'VOLARO_UPLOAD_MB', DEFAULT_SETTINGS.uploadMegabytes, 1),
  };
}

const PAGE_ORIGIN = /^(https?|wss?):\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/;

/**
 * Whether a text names an origin for the page's policy: scheme, host (or "*." and a host) and port,
 * nothing that could end a directive or add a source.
 */
export function isPageOrigin(text: string): boolean {
  return PAGE_ORIGIN.test(text);
}

function pageOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = env.VOLARO_PAGE_ORIGINS?.trim();
  if (listed) {
    const origins = listed.split(',').map(normalOrigin).filter(Boolean);
    const wrong = origins.find((origin) => !isPageOrigin(origin));
    if (wrong !== undefined) throw new Error(`VOLARO_PAGE_ORIGINS must list origins such as https://tiles.example, not "${wrong}"`);
    return origins;
  }
  // The build settings name the services the client talks to; an address that is none is left to the build to refuse.
  const built: string[] = [];
  for (const name of ['VITE_WEB_URL', 'VITE_TEST_WEB_URL', 'VITE_CONTENT_URL']) {
    const address = env[name]?.trim();
    if (!address) continue;
    try {
      const origin = new URL(address).origin;
      if (isPageOrigin(origin)) built.push(origin);
    } catch {
      // The build refuses an address that is none; the policy allows nothing for it.
    }
  }
  return [...new Set(built)];
}
