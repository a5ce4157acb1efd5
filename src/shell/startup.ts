// Start-up on the device-ready signal, once however often the signal comes: configuration, the
// language, the stored defaults, the navigation bar (which opens the first page), the background
// services, and the back button turned into the bus event "backbutton".
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { jsonify } from '../runtime/data';
import { KivLang } from '../runtime/lang';
import { log } from '../runtime/log';
import { loadFailedText } from '../runtime/lazy';
import { KivStore } from '../runtime/store';
import { currentConfig } from './config';
import { takeEarlyRead } from './earlyRead';
import { afterFirstPage, watchFirstPage } from './firstPage';
import { firstStartPage, memKey, shellEvent, storedKey } from './keys';
import { languageFile } from './language';
import { helper, store } from './libraries';
import { installTranslate } from './translate';
import './startFiles';

let deviceReadyCount = 0;

// The first read of each start page, by page name, sent before the rest of the start.
const firstReads = new Map<string, () => string>();

/**
 * Names the first read of a start page (its request text, with the stored options applied as the
 * page will apply them). When the page is the stored start page, the read leaves at the start of
 * the start-up, side by side with the language and the navigation bar, and the page's own load
 * takes its answer from the resource store instead of asking again. Where the page's script
 * (index.html) sent the same read before the code arrived, start-up takes that one over instead.
 */
export function firstReadOf(page: string, request: () => string): void {
  firstReads.set(page, request);
}

function isTable(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const flightBoxApp = 'flightbox';

/**
 * Loads the texts of the device's preferred language and rebuilds what is shown in it. English
 * stays in force for a language without texts, or texts that cannot be loaded or do not parse.
 */
export function chooseLanguage(preferred: string | null | undefined): void {
  const code = languageFile(preferred);
  if (!code) return;
  KivStore.load(`lang/${code}.txt`, (text) => {
    const table = jsonify(text);
    if (!isTable(table)) return;
    KivLang[code] = Object.assign(KivLang[code] ?? {}, table);
    // The shown page is rebuilt only when its language changes: an English device keeps the first
    // build of the start page instead of loading and drawing it a second time.
    const changed = Kiv.cfg.lang !== code;
    Kiv.config({ lang: code });
    // The runtime's own message, for a screen whose code cannot be loaded, in the new language too.
    const screenFailed = table.screen_load_failed;
    if (typeof screenFailed === 'string' && screenFailed) Kiv.config({ translations: { ...Kiv.cfg.translations, [loadFailedText]: screenFailed } });
    document.documentElement.lang = code === 'si' ? 'sl' : code;
    if (!changed) return;
    const alias = Kiv.mem(memKey.activePageAlias);
    // A flight box over the page (a flight's address at load, which may still be loading its code)
    // stays over the rebuilt page, and is drawn again in the new language.
    if (alias) helper.page(alias, undefined, [flightBoxApp]);
    const box = Kiv.findRunning(flightBoxApp);
    if (box?.win && Number(box.fid) > 0) Kiv.rerun(flightBoxApp, { fid: Number(box.fid) }, box.starterApp);
    // A login window already open is drawn again in the new language, keeping what was typed.
    const login = Kiv.findRunning('login');
    if (login?.win) Kiv.rerun('login', login.loginArgs);
  });
}

/**
 * Sends the start page's first read, or takes over the one the page's script sent for the same
 * request; a read the script sent for another request (a filter changed since) is ended.
 */
function startFirstRead(request: string | null): void {
  const early = takeEarlyRead();
  if (early && early.request !== request) early.abort();
  if (!request) return;
  if (early?.request === request) KivStore.adopt(request, early.response);
  KivStore.load(request, null, false, null);
}

/** The start-up itself; only the first call does anything. */
export function onDeviceReady(): void {
  if (++deviceReadyCount > 1) return;
  Kiv.config(currentConfig());
  helper.initGopt();
  store.setDefault(storedKey.defaultPage, firstStartPage);
  startFirstRead(firstReads.get(String(store.get(storedKey.defaultPage)))?.() ?? null);
  device.language.preferred().then(chooseLanguage, (error: Error) => log(`no device language: ${error.message}`));
  installTranslate();
  watchFirstPage();
  Kiv.run('navbar');
  // None of these is needed for the start page's first rows: they wait until it is painted.
  afterFirstPage(() => Kiv.libs.friends?.reload());
  afterFirstPage(() => Kiv.libs.gps?.init());
  afterFirstPage(() => Kiv.libs.ntfx?.init());
  device.backButton.onPress(() => Kiv.talk(null, shellEvent.backbutton));
}

device.ready.onReady(onDeviceReady);
