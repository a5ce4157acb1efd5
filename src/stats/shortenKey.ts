// Long keys of the statistics rows (site and glider names) shortened to fit beside their bars: the
// start of the first word, "...", and as much of the end as fits, cut at a word where possible.

const separators = new Set([' ', '/', '.', '-']);
const isSeparator = (char: string) => separators.has(char);

/** The first word of a text within `limit` characters: the whole text when short enough. */
function firstWord(text: string, limit: number): string {
  if (text.length <= limit) return text;
  for (let i = 0; i < limit; i++) {
    if (isSeparator(text[i])) return text.slice(0, i);
  }
  return text.slice(0, limit);
}

/** Brackets and the first dash become blanks, and runs of blanks they leave are closed up. */
function tidy(key: string): string {
  return key.replace('(', ' ').replace(')', ' ').replace('-', ' ').replace('  ', ' ').replace('  ', ' ');
}

/** The first word start within the last `limit` characters: a letter right after a separator. */
function cutPosition(text: string, limit: number): number {
  let afterSeparator = false;
  for (let i = Math.max(0, text.length - limit); i < text.length; i++) {
    if (isSeparator(text[i])) afterSeparator = true;
    else if (afterSeparator) return i;
  }
  return -1;
}

/**
 * The key as shown in at most about `limit` characters; a key within the limit stays as it is, and
 * so does a key whose shortened form would be longer than itself.
 */
export function shortenKey(key: string, limit: number): string {
  if (key.length <= limit) return key;
  const shortened = cutDown(key, limit);
  return shortened.length > key.length ? key : shortened;
}

/** The shortening itself, which a key with a long first word and a short tail can come out longer from. */
function cutDown(key: string, limit: number): string {
  const text = tidy(key);
  const cut = cutPosition(text, limit);
  if (cut < 0) {
    const first = firstWord(text, limit);
    if (first.length < limit - 5) return `${first}...${text.slice(text.length - (limit - first.length - 3))}`;
    return first;
  }
  if (cut > 3) return `${firstWord(text, 6)}...${text.slice(cut)}`;
  return `...${text.slice(cut)}`;
}
