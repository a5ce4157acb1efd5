// The service's own key pair for standard Web Push (VAPID): the push services of the browsers
// accept a message only when it is signed with the key the subscription was made with. The pair is
// given in the settings, or created at the first start and kept in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';

export interface VapidKeys {
  /** The public key, URL-safe base64 of the uncompressed P-256 point, as browsers take it. */
  publicKey: string;
  privateKey: string;
  /** Who runs the service, for the push services: a "mailto:" or "https:" address. */
  subject: string;
}

/** The file of the created key pair, under the data folder. */
export const VAPID_FILE = 'vapid-keys.json';

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@volaro.invalid';

const KEY_FORM = /^[A-Za-z0-9_-]+$/;

function checked(keys: VapidKeys, where: string): VapidKeys {
  if (!KEY_FORM.test(keys.publicKey) || !KEY_FORM.test(keys.privateKey)) throw new Error(`${where}: the Web Push keys must be URL-safe base64 texts`);
  if (!/^(mailto:|https:\/\/)/.test(keys.subject)) throw new Error(`${where}: VOLARO_VAPID_SUBJECT must be a "mailto:" or "https://" address, not "${keys.subject}"`);
  // web-push checks the lengths of the decoded keys and tells what is wrong.
  webpush.getVapidHeaders('https://push.example', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm', Math.floor(Date.now() / 1000) + 60);
  return keys;
}

/**
 * The key pair of the settings `VOLARO_VAPID_PUBLIC_KEY` and `VOLARO_VAPID_PRIVATE_KEY` (both or
 * neither), else the one kept in the data folder, created there when there is none yet.
 */
export function vapidKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const subject = env.VOLARO_VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  const publicKey = env.VOLARO_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VOLARO_VAPID_PRIVATE_KEY?.trim();
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error('VOLARO_VAPID_PUBLIC_KEY and VOLARO_VAPID_PRIVATE_KEY go together: give both or neither');
    return checked({ publicKey, privateKey, subject }, 'the settings');
  }
  const file = path.join(dataDir, VAPID_FILE);
  let stored: { publicKey?: unknown; privateKey?: unknown } | null = null;
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file} cannot be read: ${(error as Error).message}`);
  }
  if (stored) {
    if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') throw new Error(`${file} holds no key pair`);
    return checked({ publicKey: stored.publicKey, privateKey: stored.privateKey, subject }, file);
  }
  const created = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // Only the service's own user may read the private key.
  fs.writeFileSync(file, `${JSON.stringify(created, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return { ...created, subject };
}
