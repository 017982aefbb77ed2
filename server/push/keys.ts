// The VAPID key pair that signs every push request: the settings when given, else a pair made on
// first start and kept in the data folder, so subscriptions made against it survive a restart.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_FILE_NAME = 'push-vapid.json';
export const DEFAULT_VAPID_SUBJECT = 'mailto:operator@localhost';

export interface VapidKeys {
  /** the public key, base64url (65 bytes, uncompressed P-256 point) */
  publicKey: string;
  privateKey: string;
  /** the operator's mailto: (or https:) address the push services may write to */
  subject: string;
}

const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

/** Throws (without the keys' values) when the pair is not one web push accepts. */
export function checkVapidKeys(k: Pick<VapidKeys, 'publicKey' | 'privateKey' | 'subject'>): void {
  if (!PUBLIC_KEY.test(k.publicKey)) throw new Error('VAPID_PUBLIC_KEY must be a base64url P-256 public key (87 characters)');
  if (!PRIVATE_KEY.test(k.privateKey)) throw new Error('VAPID_PRIVATE_KEY must be a base64url P-256 private key (43 characters)');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(k.subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
}

function readPair(file: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof v.publicKey === 'string' && typeof v.privateKey === 'string') return { publicKey: v.publicKey, privateKey: v.privateKey };
    throw new Error(`${VAPID_FILE_NAME} in the data folder is not a key pair`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

export function vapidKeys(dataDir: string, given: { publicKey?: string; privateKey?: string; subject?: string } = {}): VapidKeys {
  const subject = given.subject || DEFAULT_VAPID_SUBJECT;
  let pair: { publicKey: string; privateKey: string } | undefined;
  if (given.publicKey || given.privateKey) {
    if (!given.publicKey || !given.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both');
    pair = { publicKey: given.publicKey, privateKey: given.privateKey };
  } else {
    const file = join(dataDir, VAPID_FILE_NAME);
    pair = readPair(file);
    if (!pair) {
      const made = webpush.generateVAPIDKeys();
      try {
        // 'wx': a second process starting at the same time keeps the first one's pair
        writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
        pair = made;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        pair = readPair(file)!;
      }
    }
  }
  const keys = { ...pair, subject };
  checkVapidKeys(keys);
  return keys;
}
