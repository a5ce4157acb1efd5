// Reading request parameters (query or form body) with clear answers for what is missing, malformed
// or out of range. Every reader names the parameter in words ("the flight id") for its message.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

type Values = Record<string, unknown>;

interface TextOptions {
  /** Longest text accepted, in characters. Default 200. */
  max?: number;
  /** Whether an empty text is accepted. Default true. */
  allowEmpty?: boolean;
}

interface NumberOptions {
  min?: number;
  max?: number;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export class Params {
  constructor(private readonly values: Values) {}

  /** The raw text of a parameter, or undefined when it was not sent. */
  private raw(name: string, label: string): string | undefined {
    const value = this.values[name];
    if (value === undefined) return undefined;
    if (Array.isArray(value)) throw badRequest(`${capitalise(label)} was sent more than once.`);
    if (typeof value !== 'string') throw badRequest(`${capitalise(label)} is not a text.`);
    return value;
  }

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  /** A required text. */
  text(name: string, label: string, options: TextOptions = {}): string {
    const value = this.optionalText(name, label, options);
    if (value === undefined) throw badRequest(`${capitalise(label)} is missing.`);
    return value;
  }

  optionalText(name: string, label: string, options: TextOptions = {}): string | undefined {
    const value = this.raw(name, label);
    if (value === undefined) return undefined;
    const max = options.max ?? 200;
    if (value.length > max) throw badRequest(`${capitalise(label)} is too long: at most ${max} characters, please.`);
    if (options.allowEmpty === false && value.trim() === '') throw badRequest(`${capitalise(label)} is empty.`);
    return value;
  }

  /** A required whole number. */
  int(name: string, label: string, options: NumberOptions = {}): number {
    const value = this.optionalInt(name, label, options);
    if (value === undefined) throw badRequest(`${capitalise(label)} is missing.`);
    return value;
  }

  /** A whole number, or undefined when the parameter is absent or empty. */
  optionalInt(name: string, label: string, options: NumberOptions = {}): number | undefined {
    const value = this.raw(name, label)?.trim();
    if (value === undefined || value === '') return undefined;
    if (!/^-?\d{1,15}$/.test(value)) throw badRequest(`${capitalise(label)} must be a whole number.`);
    return this.inRange(Number(value), label, options);
  }

  /** A required number, which may have decimals. */
  number(name: string, label: string, options: NumberOptions = {}): number {
    const value = this.raw(name, label)?.trim();
    if (value === undefined || value === '') throw badRequest(`${capitalise(label)} is missing.`);
    if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(value)) throw badRequest(`${capitalise(label)} must be a number.`);
    return this.inRange(Number(value), label, options);
  }

  /** A switch sent as 1 or 0 (also true or false); `fallback` when absent. */
  flag(name: string, label: string, fallback?: boolean): boolean {
    const value = this.raw(name, label)?.trim();
    if (value === undefined || value === '') {
      if (fallback === undefined) throw badRequest(`${capitalise(label)} is missing.`);
      return fallback;
    }
    if (value === '1' || value === 'true') return true;
    if (value === '0' || value === 'false') return false;
    throw badRequest(`${capitalise(label)} must be 1 or 0.`);
  }

  /** A two-letter country code, or "" for none (absent or empty). */
  country(name: string, label: string): string {
    const value = this.raw(name, label)?.trim() ?? '';
    if (value === '') return '';
    if (!/^[A-Za-z]{2}$/.test(value)) throw badRequest(`${capitalise(label)} must be a two-letter country code.`);
    return value.toUpperCase();
  }

  private inRange(value: number, label: string, options: NumberOptions): number {
    if (!Number.isFinite(value)) throw badRequest(`${capitalise(label)} must be a number.`);
    if (options.min !== undefined && value < options.min) throw badRequest(`${capitalise(label)} must be at least ${options.min}.`);
    if (options.max !== undefined && value > options.max) throw badRequest(`${capitalise(label)} must be at most ${options.max}.`);
    return value;
  }
}

/** The query parameters of a request. */
export function queryOf(request: FastifyRequest): Params {
  return new Params((request.query ?? {}) as Values);
}

/** The parameters of a route's path ("/flights/flight-box/:fid"). */
export function pathOf(request: FastifyRequest): Params {
  return new Params((request.params ?? {}) as Values);
}

/** The form fields of a POST body, form-encoded (also when sent as plain text). */
export function formOf(request: FastifyRequest): Params {
  const body = request.body;
  if (body === undefined || body === null || body === '') return new Params({});
  if (typeof body === 'string') return new Params(parseForm(body));
  if (typeof body === 'object' && !Buffer.isBuffer(body)) return new Params(body as Values);
  throw badRequest('The request body is not a form.');
}

/** Form-encoded text as fields; a name given twice keeps all its values (which readers refuse). */
export function parseForm(text: string): Values {
  const fields: Values = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const known = fields[name];
    fields[name] = known === undefined ? value : Array.isArray(known) ? [...known, value] : [known, value];
  }
  return fields;
}
