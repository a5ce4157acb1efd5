// Password hashes: scrypt with a random salt per password, compared in constant time.
import crypto from 'node:crypto';

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

/**
 * Hashes run in the thread pool, off the event loop; at most this many at once, so that the pool
 * keeps threads for reading files (the client package) however many logins arrive. Checks asked
 * for first (a login from a device that has logged in to the account before) pass the others.
 */
const CONCURRENT_HASHES = 2;
let running = 0;
const waitingFirst: Array<() => void> = [];
const waiting: Array<() => void> = [];
let runs = 0;

/** How many scrypt hashes this process has computed: each login costs one, whoever it names. */
export function hashesComputed(): number {
  return runs;
}

export interface HashTurn {
  /** Whether the hash goes before every one that waits without it. Default false. */
  first?: boolean;
}

async function inTurn<T>(work: () => Promise<T>, turn: HashTurn): Promise<T> {
  if (running >= CONCURRENT_HASHES) await new Promise<void>((resolve) => (turn.first ? waitingFirst : waiting).push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waitingFirst.shift() ?? waiting.shift();
    if (next) next();
    else running--;
  }
}

function scrypt(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number, turn: HashTurn = {}): Promise<Buffer> {
  runs++;
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    turn,
  );
}

/** A storable hash of a password: "scrypt$N$r$p$salt$key" with salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, COST, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a password matches a stored hash. A malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null, turn: HashTurn = {}): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  if (!Number.isInteger(cost) || !Number.isInteger(blockSize) || !Number.isInteger(parallelism) || expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, Buffer.from(parts[4], 'base64'), cost, blockSize, parallelism, turn);
  return crypto.timingSafeEqual(key, expected);
}
