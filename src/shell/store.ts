// The `store` library: every value kept from one run to the next, in the device's key-value storage.
import { device, type KeyValueStorage } from '../device/device';
import { jsonify } from '../runtime/data';
import { log } from '../runtime/log';
import { decodeStored, encodeStored, type JsonParser } from './storedText';

export { decodeStored, encodeStored, type JsonParser } from './storedText';

export class Store {
  /** Every value written during this run, null for removed keys. */
  private readonly written = new Map<string, unknown>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly parseJson: JsonParser = jsonify,
  ) {}

  /** Keeps value for this run and writes it, encoded, to the device; null (or nothing) removes the key. */
  set(key: string, value: unknown): void {
    const kept = value === undefined ? null : value;
    this.written.set(key, kept);
    try {
      if (kept === null) this.storage.removeItem(key);
      else this.storage.setItem(key, encodeStored(kept));
    } catch (error) {
      // A full or refused storage keeps the value for this run only.
      log(`store: cannot write "${key}": ${(error as Error).message}`);
    }
  }

  /**
   * The value written during this run (the very object), else a fresh decoding of the stored text,
   * else null.
   */
  get(key: string): any {
    if (this.written.has(key)) return this.written.get(key);
    const text = this.storage.getItem(key);
    return text === null ? null : decodeStored(text, this.parseJson);
  }

  /** Writes value unless a true value is stored. */
  setDefault(key: string, value: unknown): void {
    if (!this.get(key)) this.set(key, value);
  }

  /** Stores the negation of the stored value's truth and returns it. */
  toggle(key: string): boolean {
    const value = !this.get(key);
    this.set(key, value);
    return value;
  }
}

/** The store on the device's own storage. */
export function deviceStore(): Store {
  return new Store(device.storage);
}
