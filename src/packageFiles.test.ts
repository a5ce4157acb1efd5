// The texts and the country table of the package, read at run time from public/lang and public/json.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the result does not depend on where the test run is
 * started.
 */
const publicDir = path.resolve(import.meta.dirname, '../public');
const readText = (file: string) => fs.readFileSync(path.join(publicDir, file), 'utf8');
/**
 * The language files are JSON in spite of their .txt ending. Parsing keeps the order of the keys
 * as written, which the order tests rely on, but silently drops the earlier of two equal keys.
 */
const readTable = (file: string): Record<string, string> => JSON.parse(readText(file));

/** The translation keys every language file starts with, in this order; later texts follow them. */
const translationKeys = [
  'all', 'altitude', 'alt', 'by_pilot_name', 'comments_by', 'comments', 'messages', 'private_inbox',
  'private_sent', 'send_private', 'daily', 'distance', 'dist_from_me', 'duration',
  'enable_livetracking', 'enter_password', 'enter_username', 'username', 'password', 'register',
  'flight_duration', 'flights', 'flights_by', 'friend', 'friends', 'friends_liked', 'latest_comments',
  'latest_flights', 'friends_flights', 'best_flights', 'likes', 'like_it', 'share', 'livetrack',
  'location', 'gps_posted', 'login', 'logout', 'volaro_login', 'volaro_register', 'my_comments',
  'my_flights', 'pilot_country', 'pilots_country', 'sites_country', 'refresh', 'show', 'show_flight',
  'site_country', 'sort_by', 'speed', 'type_pilot', 'type_site', 'updated_before', 'wrong_login',
  'num_flights', 'num_landings', 'landing', 'wind', 'show_none', 'sites', 'big_sites', 'show_sites',
  'big_landings', 'show_landings', 'search', 'map_type', 'terrain', 'satellite', 'zoom_all',
  'zoom_track', 'to', 'settings', 'notifications', 'notify_news', 'notify_flights', 'notify_comments',
  'notify_private', 'paranews', 'read_more', 'people_likes', 'flight_details', 'show_heatmap',
  'open_volaro', 'quit', 'write_comment', 'navigate_site', 'navigate_landing', 'navigate_to_pilot',
  'gtype', 'paraglider', 'hg_flex', 'hg_rigid', 'sailplane', 'ppg_foot', 'ppg_wheel', 'hike', 'stats',
  'statSites', 'statWings', 'statFlightsYear', 'statFlightsMonth', 'statFlightsDay', 'flight_time',
  'flights_num', 'login_stat', 'show_minimap',
];

/** Texts that stay in English in every language. */
const untranslated = ['hike'];

/**
 * Splitting gives one piece more than there are asterisks: "* ago" gives two pieces, so one
 * asterisk.
 */
const stars = (text: string) => text.split('*').length - 1;
/**
 * A global match gives null when nothing is found, hence the empty list. "Sites &amp; Landings"
 * gives one entity, while the bare ampersand of "Hike & Fly" gives none.
 */
const entities = (text: string) => text.match(/&[a-z]+;|&#\d+;/g) ?? [];

describe('the language files', () => {
  // Read while the tests are being collected, because the it.each tables below need the contents.
  // A file that is missing or is not valid JSON therefore fails the whole group.
  const english = readTable('lang/en.txt');
  const slovenian = readTable('lang/si.txt');

  it.each([
    ['lang/en.txt', english],
    ['lang/si.txt', slovenian],
  ])('%s starts with the listed translation keys, in their order', (_file, table) => {
    // Only the start is compared, so new texts can be added at the end; one put among the listed
    // keys fails.
    expect(Object.keys(table).slice(0, translationKeys.length)).toEqual(translationKeys);
    // Guards the list itself: the slice above is as long as the list, so keys dropped from the
    // list's end would otherwise go unnoticed.
    expect(translationKeys).toHaveLength(107);
  });

  it('both files hold the same keys in the same order', () => {
    // Comparing arrays checks the order too. The tests below walk the English keys only and rely
    // on this one to find a key that only the Slovenian file has.
    expect(Object.keys(slovenian)).toEqual(Object.keys(english));
  });

  it.each([
    ['lang/en.txt', english],
    ['lang/si.txt', slovenian],
  ])('%s names no key twice', (file, table) => {
    // Works on the raw text, since a repeated key is gone after parsing. It finds a key only at
    // the start of a line, so the files must keep one entry to a line.
    const written = [...readText(file).matchAll(/^\s*"([^"]+)":/gm)].map((match) => match[1]);
    expect(written).toEqual(Object.keys(table));
  });

  it.each([
    ['updated_before', '* ago'],
    ['sites', 'Sites &amp; Landings'],
    ['volaro_login', 'Login to volaro.net'],
    ['volaro_register', 'Register on volaro.net'],
    ['open_volaro', 'Open in volaro.net'],
    ['hike', 'Hike & Fly'],
  ])('English "%s" reads %j', (key, text) => {
    expect(english[key]).toBe(text);
  });

  it('translates every Slovenian text except the ones kept in English', () => {
    // Fails both ways: a text left in English adds its key to the list, and a translated "hike"
    // takes its key away.
    const same = Object.keys(english).filter((key) => slovenian[key] === english[key]);
    expect(same).toEqual(untranslated);
  });

  it('keeps the value placeholder and the HTML entities of each English text', () => {
    for (const key of Object.keys(english)) {
      // Soft checks let the loop go on after a failure, so one run reports every faulty text, each
      // under its key.
      expect.soft(stars(slovenian[key]), key).toBe(stars(english[key]));
      expect.soft(stars(english[key]), key).toBeLessThanOrEqual(1);
      // The entities must be the same ones in the same order, not just equal in number.
      expect.soft(entities(slovenian[key]), key).toEqual(entities(english[key]));
    }
  });

  it.each([
    ['people_likes', 'People who like this flight'],
    ['friends_flights', "Friends' flights"],
  ])('writes %s as "%s"', (key, text) => {
    expect(english[key]).toBe(text);
  });

  it('puts the elapsed time last in Slovenian, so only the time is highlighted', () => {
    // The asterisk stands for the elapsed time; the English "* ago" has it first.
    expect(slovenian.updated_before.endsWith('*')).toBe(true);
  });

  it('has no empty texts and no blanks around a text', () => {
    for (const table of [english, slovenian]) {
      // The first and last characters must not be blank, and a single character is enough. A text
      // with a line break inside fails too, as the dot does not match one.
      for (const key of Object.keys(english)) expect.soft(table[key], key).toMatch(/^\S(.*\S)?$/);
    }
  });

  it('writes Slovenian in UTF-8 with its own letters', () => {
    const text = readText('lang/si.txt');
    // Decoding puts this replacement character wherever the bytes are not valid UTF-8, so a file
    // saved in another encoding is caught here.
    expect(text).not.toContain('\ufffd');
    for (const letter of ['č', 'š', 'ž']) expect(text).toContain(letter);
  });
});

/** The country codes of the table, in its order. */
const countryCodes = `
AF AX AL DZ AS AD AO AI AQ AG AR AM AW AC AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR
IO VG BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CS CZ DK DJ DM
DO TP EC EG SV GQ ER EE ET EU FK FO FJ FI FR FX GF PF TF GA GM GE DE GH GI GB GR GL GD GP GU GT
GG GN GW GY HT HM HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR XK KW KG LA LV
LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR
NP NL AN NT NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RE RO RU RW GS
SH KN LC MF VC WS SM ST SA SN RS YU SC SL SG SK SI SB SO ZA ES LK SD SR SJ SZ SE CH SY TW TJ TZ
TH TG TK TO TT TN TR TM TC TV UG UA AE UK US UY UM SU UZ VU VA VE VN VI WF EH YE ZR ZM ZW
`.split(/\s+/).filter(Boolean);

describe('the country table', () => {
  const countries = readTable('json/countries.json');

  it('holds the 254 countries in their order', () => {
    // Pins the size of the list above, so that a code lost from both the list and the table is
    // still noticed.
    expect(countryCodes).toHaveLength(254);
    expect(Object.keys(countries)).toEqual(countryCodes);
  });

  it('names no code twice', () => {
    // Read from the raw text for the same reason as the language keys, but without tying a code to
    // the start of a line. Just two capitals directly followed by a colon count.
    const written = [...readText('json/countries.json').matchAll(/"([A-Z]{2})":/g)].map((match) => match[1]);
    expect(written).toEqual(countryCodes);
  });

  // GB and UK are separate entries with names of their own, so neither can stand in for the other.
  it.each([
    ['AF', 'Afghanistan'],
    ['SI', 'Slovenia'],
    ['GB', 'Great Britain (UK)'],
    ['UK', 'United Kingdom'],
    ['CI', "Cote D'Ivoire (Ivory Coast)"],
    ['CD', 'Congo, Democratic Republic'],
    ['VC', 'Saint Vincent &amp; the Grenadines'],
    ['SJ', 'Svalbard &amp; Jan Mayen Islands'],
    ['ZW', 'Zimbabwe'],
  ])('names %s %j', (code, name) => {
    expect(countries[code]).toBe(name);
  });

  it('writes every ampersand as an HTML entity', () => {
    const names = Object.values(countries).filter((name) => name.includes('&'));
    // These are the names of VC and SJ checked above; another name with an ampersand needs this
    // count raised.
    expect(names).toHaveLength(2);
    // Once each "&amp;" is taken out, an ampersand still left is a bare one or belongs to another
    // entity, and both fail.
    for (const name of names) expect(name.replaceAll('&amp;', '')).not.toContain('&');
  });
});
