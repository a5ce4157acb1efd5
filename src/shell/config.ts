// The configuration table that start-up hands to the runtime.

/** Set by a build that targets the test service (`define: { __testing: true }`). */
declare const __testing: boolean | undefined;

/** The build settings that choose the service addresses. */
export interface BuildSettings {
  /** Base address of the web service; default the address the client was served from. */
  VITE_WEB_URL?: string;
  /** Base address of the test service, used instead of VITE_WEB_URL by a testing build. */
  VITE_TEST_WEB_URL?: string;
  /** Base address of the content server (pilot pictures, static flight maps); default the web service's. */
  VITE_CONTENT_URL?: string;
  /** "true" or "1" makes a testing build, like the `__testing` switch. */
  VITE_TESTING?: string;
  /** "true" or "1": a build for a development start (`npm run dev`), whose main menu opens the developer page. */
  VITE_DEVELOPER?: string;
}

export interface ShellConfig {
  webUrl: string;
  contentUrl: string;
  serverUrl: string;
  lang: string;
  spritesUrl: string;
  /**
   * The main menu offers the developer page: set in a testing build and a development build. Left
   * out otherwise, so that a phone shell's own setting stays.
   */
  developer?: true;
}

/** The host name the texts and the main menu show for the service. */
export const serviceHostName = 'volaro.net';

/** The application name the service knows this client by. */
export const appName = 'volaro';

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const isOn = (setting: string | undefined) => setting === 'true' || setting === '1';

function isTestingBuild(settings: BuildSettings): boolean {
  const switched = typeof __testing !== 'undefined' && Boolean(__testing);
  return switched || isOn(settings.VITE_TESTING);
}

/** The table for `config` of the runtime, from the build settings and the client's own origin. */
export function shellConfig(settings: BuildSettings, origin: string): ShellConfig {
  const chosen = isTestingBuild(settings) ? settings.VITE_TEST_WEB_URL : settings.VITE_WEB_URL;
  const webUrl = trimSlash(chosen || origin);
  return {
    webUrl,
    contentUrl: trimSlash(settings.VITE_CONTENT_URL || webUrl),
    serverUrl: '',
    lang: 'en',
    spritesUrl: 'img/sprites-mobile.png',
    ...(isTestingBuild(settings) || isOn(settings.VITE_DEVELOPER) ? { developer: true as const } : {}),
  };
}

/** The table for this build, served from this page's origin. */
export function currentConfig(): ShellConfig {
  return shellConfig(import.meta.env as BuildSettings, location.origin);
}
