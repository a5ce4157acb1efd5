// Names and texts of the seeded world. Every one is made up here; nothing comes from the logs.

/** First and last names by the country pilots come from. */
export const PILOT_NAMES: Readonly<Record<string, { first: string[]; last: string[] }>> = {
  SI: { first: ['Luka', 'Žiga', 'Matej', 'Tilen', 'Nejc', 'Maja', 'Špela', 'Urška', 'Rok', 'Blaž'], last: ['Kovač', 'Zupan', 'Krajnc', 'Potočnik', 'Vidmar', 'Golob', 'Bizjak', 'Mlakar', 'Žagar', 'Kos'] },
  AT: { first: ['Florian', 'Lukas', 'Johanna', 'Magdalena', 'Tobias', 'Verena'], last: ['Gruber', 'Wimmer', 'Moser', 'Steiner', 'Leitner', 'Pichler'] },
  IT: { first: ['Marco', 'Giulia', 'Chiara', 'Matteo', 'Davide', 'Elena'], last: ['Bianchi', 'Colombo', 'Rinaldi', 'Galli', 'Fontana', 'Moretti'] },
  FR: { first: ['Julien', 'Camille', 'Mathieu', 'Élodie', 'Antoine', 'Léa', 'Nicolas', 'Manon'], last: ['Girard', 'Lambert', 'Fontaine', 'Rousseau', 'Mercier', 'Bonnet', 'Chevalier', 'Garnier'] },
  CH: { first: ['Reto', 'Urs', 'Corinne', 'Beat', 'Nadia'], last: ['Brunner', 'Keller', 'Baumann', 'Frei', 'Zimmermann'] },
  GB: { first: ['Oliver', 'Harriet', 'George', 'Imogen', 'Alastair'], last: ['Pritchard', 'Ellis', 'Barker', 'Whitfield', 'Hammond'] },
  BR: { first: ['Rafael', 'Beatriz', 'Thiago', 'Larissa', 'Gustavo'], last: ['Almeida', 'Carvalho', 'Ribeiro', 'Teixeira', 'Barbosa'] },
  ES: { first: ['Jordi', 'Núria', 'Pau'], last: ['Puig', 'Ferrer', 'Soler'] },
  BE: { first: ['Wout', 'Elise'], last: ['Peeters', 'Janssens'] },
  DE: { first: ['Jonas', 'Lena', 'Felix'], last: ['Hartmann', 'Vogel', 'Schreiber'] },
};

/** Paragliders the pilots of the seed fly when their log names none. */
export const GLIDER_MODELS = [
  'Advance Iota 2', 'Advance Sigma 11', 'Gin Explorer 2', 'Gin Bonanza 3', 'Niviuk Hook 5', 'Niviuk Ikuma 2',
  'Nova Mentor 7', 'Nova Ion 6', 'Ozone Rush 5', 'Ozone Delta 4', 'Skywalk Chili 5', 'Skywalk Mescal 6',
  'Mac Para Eden 7', 'Phi Maestro 2', 'UP Kibo 2', 'Dudek Colorado 2', 'Sol Ellus 6', 'BGD Base 2',
];

/**
 * Parts of made-up site names by country: a name is a prefix and a root, or a root and a suffix;
 * `compound` suffixes are written onto the root ("Hochkogel"), others after a blank ("Pendle Hill").
 */
export const SITE_NAME_PARTS: Readonly<Record<string, { before: string[]; roots: string[]; after: string[]; compound?: boolean }>> = {
  SI: { before: ['Vrh', 'Sveti'], roots: ['Lisec', 'Kobala', 'Kovk', 'Slivnica', 'Mohor', 'Donačka', 'Kum', 'Rogla', 'Boč', 'Lubnik', 'Ratitovec'], after: ['planina'] },
  AT: { before: ['Hohe'], roots: ['Wand', 'Hoch', 'Stein', 'Schöckl', 'Ain', 'Rauris', 'Hochries', 'Planai'], after: ['alm', 'kogel', 'kopf', 'eck'], compound: true },
  CH: { before: ['Piz'], roots: ['Rigi', 'Niesen', 'Fronalp', 'Engstligen', 'Chäserrugg', 'Gibel'], after: ['alp', 'grat', 'horn'], compound: true },
  IT: { before: ['Monte', 'Cima', 'Passo'], roots: ['Avena', 'Grappa', 'Cucco', 'Baldo', 'Valinis', 'Sernio', 'Zoncolan'], after: [] },
  FR: { before: ['Col de', 'Mont', 'Pic de', 'Plateau de'], roots: ['Forclaz', 'Chalvet', 'Lachens', 'Marlens', 'Saint-Michel', 'la Sambuy', 'Chabre', 'Lure'], after: [] },
  GB: { before: [], roots: ['Mere', 'Bradwell', 'Pendle', 'Combe', 'Sutton', 'Rhossili', 'Blorenge'], after: ['Hill', 'Edge', 'Bank', 'Down'] },
  BR: { before: ['Serra do', 'Pico do', 'Morro do'], roots: ['Urubu', 'Gavião', 'Cruzeiro', 'Sabiá', 'Tucano'], after: [] },
  ES: { before: ['Coll de', 'Serra de'], roots: ['Ager', 'Montsec', 'Organyà', 'Berga'], after: [] },
  BE: { before: ['Mont de'], roots: ['Marcourt', 'Coo', 'Dinant'], after: [] },
  DE: { before: [], roots: ['Tegel', 'Wank', 'Brauneck', 'Hörnle', 'Breiten'], after: ['berg', 'kopf', 'stein'], compound: true },
};

/**
 * The forms are mixed: a single compass point ("NE"), a list with comma and blank ("S, SW"), two
 * points joined by a hyphen ("SE-S") and the word "all". Code that takes a value apart has to
 * handle each form. Dropping the hyphen is no shortcut: "S-W" would become "SW", which is a
 * different entry of this same list.
 */
export const WINDS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW', 'S, SW', 'N-NE', 'SE-S', 'W, NW', 'all', 'S-W'];

/**
 * Plain text, not markup. "Respect <3 & thanks for sharing the track." holds a bare less-than sign
 * and a bare ampersand, so the texts have to be escaped on their way into HTML. It is the only
 * entry with such characters; without it these texts would no longer exercise that escaping. No
 * entry names a pilot or a site, so a text fits whoever wrote it, though some assume a detail of
 * the flight, such as a ridge or a triangle.
 */
export const COMMENTS = [
  'Nice flight! How was the base?',
  'Great line along the ridge.',
  'Bravo, what a day!',
  'Congratulations, well done.',
  'Was it turbulent in the afternoon?',
  'Super, see you on the hill next weekend.',
  'Wow, that crossing was brave.',
  'The thermals looked strong on your track.',
  'Well flown in those conditions!',
  'Where did you land? Was the retrieve easy?',
  'Nice triangle, that closing was tight.',
  'Respect <3 & thanks for sharing the track.',
  'I was there too, the wind picked up at three.',
  'Lovely flight, the glide to the end was long.',
];

/**
 * Each text stands alone, with no greeting, name or reference to another entry, so the order
 * carries no conversation and entries can be added or moved freely. Times are given as weekdays,
 * "yesterday" or an hour, never as a calendar date, which keeps the texts usable whenever the seed
 * runs. Like the comments these are plain text, not HTML.
 */
export const MESSAGES = [
  'Are you flying this weekend?',
  'Thanks for the tip about the landing field.',
  'Can you give me a lift to take-off on Saturday?',
  'The forecast looks good for Sunday, want to go for a triangle?',
  'I left my radio in your car, can you bring it on Friday?',
  'Nice flight yesterday! Which line did you take after the pass?',
  'Shall we meet at the landing at 10?',
  'Do you still have the spare harness for sale?',
];

/**
 * The shape of one news item, which mixes two kinds of text: the title is plain, the body is
 * markup. A reader has to escape the first and leave the second as it is. There is no date field,
 * so the time of an item has to come from elsewhere.
 */
export interface SeedNews {
  /**
   * Optional, and really left out by the reminder about the reserve repack day, where reading it
   * gives undefined. Escape it for HTML: "Hike & fly race announced" has a bare ampersand.
   */
  title?: string;
  /**
   * A fragment of block elements, not a whole page: one or more paragraphs, in one item followed
   * by a list. Entities are already written out, as in "hike &amp; fly", so escaping it again
   * would show the entity's letters to the reader.
   */
  html: string;
  /**
   * Required by the type, unlike the title, so an item that leaves the property out does not
   * compile. The addresses given lie under a domain reserved for examples and lead to no real
   * article.
   */
  source: string;
}

/**
 * The items run loosely through a flying season, from the opener in spring to the calm days of
 * autumn, so their order matters if times are handed out by position. Figures repeated within an
 * item have to change together: the club results name 87 km both in the sentence about the winner
 * and in the first line of the list.
 */
export const NEWS: SeedNews[] = [
  { title: 'Season opener in the Alps', html: '<p>The first strong spring days brought long flights along the southern ridges. Many pilots flew more than <b>100 km</b> on the first weekend.</p>', source: 'https://example.org/news/season-opener' },
  { title: 'New landing field rules', html: '<p>The farmers below the main take-off ask pilots to land only in the marked field until the hay is cut.</p><p>Please respect the signs.</p>', source: '' },
  { title: 'Safety clinic over the lake', html: '<p>A weekend of SIV training over the lake is planned for the end of the month. Places are limited.</p>', source: 'https://example.org/news/safety-clinic' },
  { html: '<p>Reminder: the reserve repack day at the club house is this Saturday from 9:00.</p>', source: '' },
  { title: 'Record triangle in the Southern Alps', html: '<p>A pilot closed an FAI triangle of over <b>300 km</b>, the longest of the season so far.</p>', source: 'https://example.org/news/record-triangle' },
  { title: 'Hike & fly race announced', html: '<p>The summer hike &amp; fly race takes pilots over five turn points in two days. Registration opens next week.</p>', source: 'https://example.org/news/hike-fly-race' },
  { title: 'Weather: strong valley winds expected', html: '<p>Forecasters expect a strong north wind through the valleys on Thursday. Flying is not advised.</p>', source: '' },
  { title: 'Club competition results', html: '<p>Thirty pilots took part in the club competition. The winner flew 87 km on the first task.</p><ul><li>1st: 87 km</li><li>2nd: 81 km</li><li>3rd: 76 km</li></ul>', source: 'https://example.org/news/club-results' },
  { title: 'Take-off ramp repaired', html: '<p>Volunteers rebuilt the wooden ramp at the east take-off. Thanks to everyone who helped!</p>', source: '' },
  { title: 'Cross-country league: halfway standings', html: '<p>After three months of the league, the top ten are separated by fewer than 50 points.</p>', source: 'https://example.org/news/league-halfway' },
  { title: 'New airspace near the airport', html: '<p>A new controlled area starts at 1500 m south of the airport from next month. Update your instruments.</p>', source: 'https://example.org/news/airspace' },
  { title: 'Autumn flying days', html: '<p>Calm autumn air makes for smooth evening flights. The cable car runs until the end of October.</p>', source: '' },
];
