// Answers built once: the encoded text of a read (a flight list, a flight box) with its brotli and
// gzip forms and its ETag, kept until the data it was built from changes. The database counts its
// changes to the tables these answers read (triggers on flights, likes, comments, pilots, sites,
// landings and tracks bump one number), so a write by any route, the import command or another
// process drops them all, and nothing has to remember to. A repeat is sent from memory, and a
// client that names the ETag it holds gets a 304.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, postgresOf } from '../db/database';
import { ANSWERS_CHANGE, type PgDb } from '../db/postgres';
import { chooseEncoding, compressBody, MIN_COMPRESSED_SIZE } from './compression';

interface Entry {
  key: string;
  body: Buffer;
  etag: string;
  /** Compressed forms, made when first asked for. */
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
  bytes: number;
}

function etagOf(body: Buffer): string {
  return `"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private version = -1;
  private bytes = 0;
  private readonly versionStatement;
  /** On PostgreSQL: what this connection wrote and was told when the version was last read. */
  private readonly shared: PgDb | null;
  private seen = '';

  constructor(
    db: Db,
    /** Most bytes kept, the compressed forms counted; the answers used longest ago go first. Default 32 MB. */
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {
    this.versionStatement = db.prepare('SELECT v FROM answer_version WHERE id = 1');
    this.shared = postgresOf(db);
  }

  /**
   * The version of the data the answers read. On PostgreSQL it is read again only when this
   * instance may have written, or another told a change, since it was last read (or while the
   * changes cannot be heard); on SQLite, a read of the file's page cache, every time.
   */
  private currentVersion(): number {
    const shared = this.shared;
    const seen = shared ? `${shared.writes}/${shared.changeCount(ANSWERS_CHANGE)}` : '';
    if (shared && shared.hearing && seen === this.seen && this.version >= 0) return this.version;
    const version = (this.versionStatement.get() as { v: number } | undefined)?.v ?? 0;
    this.seen = seen;
    return version;
  }

  /** Bytes kept now. */
  get size(): number {
    return this.bytes;
  }

  /** Answers kept now. */
  get count(): number {
    return this.entries.size;
  }

  /**
   * Sends the answer kept under key, or builds it (JSON text; null for none, which is not kept and
   * makes this return null so that the route answers as it would without the cache).
   */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => string | null): Promise<FastifyReply | null> {
    const entry = this.entryOf(key, build);
    if (entry === null) return null;
    reply.header('etag', entry.etag);
    // Kept by the browser only to be asked again: a changed answer has a new ETag.
    reply.header('cache-control', 'no-cache');
    reply.header('vary', 'Accept-Encoding');
    if (matches(request, entry.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = entry.body.length >= MIN_COMPRESSED_SIZE ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(entry.body);
    let encoded = entry.encoded.get(encoding);
    if (!encoded) {
      encoded = compressBody(entry.body, encoding);
      entry.encoded.set(encoding, encoded);
      void encoded.then((buffer) => this.grow(entry, buffer.length)).catch(() => entry.encoded.delete(encoding));
    }
    const compressed = await encoded;
    reply.header('content-encoding', encoding);
    return reply.send(compressed);
  }

  private entryOf(key: string, build: () => string | null): Entry | null {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      // The most recently used goes last, so that the first is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const text = build();
    if (text === null) return null;
    const body = Buffer.from(text);
    const entry: Entry = { key, body, etag: etagOf(body), encoded: new Map(), bytes: 0 };
    this.entries.set(key, entry);
    this.grow(entry, body.length);
    return entry;
  }

  private grow(entry: Entry, bytes: number): void {
    // A compressed form that arrives after its entry was dropped counts for nothing.
    if (this.entries.get(entry.key) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [key, oldest] of this.entries) {
      if (this.bytes <= this.maxBytes || oldest === entry) break;
      this.entries.delete(key);
      this.bytes -= oldest.bytes;
    }
  }
}
