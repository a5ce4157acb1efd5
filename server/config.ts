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
