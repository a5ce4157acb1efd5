// A pilot uploads his own flight log: POST "/mobile/flights/upload" with his session, the file as
// the body (any content type) or as the first file of a multipart form. The log is checked, scored
// and analysed on threads of its own, then stored as his flight on its date. The answer is the new
// flight, or a refusal whose `reason` names what is wrong ("not_igc", "duplicate" ...) with its
// text in `error`; a duplicate also names the flight already there.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/sessions';
import type { ServiceContext } from '../context';
import { storeUpload } from '../flights/uploadLog';
import { HttpError, errorBody } from '../http/errors';
import { queryOf } from '../http/params';
import { LogRefused, type Refusal, type Signature } from '../track/checkLog';
import { UploadThreads } from '../track/uploadThreads';

export const UPLOAD_PATH = '/mobile/flights/upload';

/** What an accepted upload answers. */
export interface UploadAnswer {
  fid: number;
  timestr: string;
  distance: number;
  score: number;
  signature: Signature;
}

/** What a refused upload answers, with a 4xx status. */
export interface UploadRefusal {
  error: string;
  reason: Refusal;
  value?: number;
  /** For a duplicate: the flight already there, and its address in the client. */
  fid?: number;
  route?: string;
}

/** Room for a multipart form's boundaries and headers around the file. */
const FORM_ROOM = 64 * 1024;

function refusal(reason: Refusal, value?: number, extra: Partial<UploadRefusal> = {}): UploadRefusal {
  return { error: new LogRefused(reason, value).message, reason, ...(value === undefined ? {} : { value }), ...extra };
}

/** The file of a multipart form: the first part with a file name, else the first part. */
export function multipartFile(body: Buffer, contentType: string): Buffer | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2].trim()}`);
  const parts: Array<{ head: string; content: Buffer }> = [];
  let at = body.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(marker, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) parts.push({ head: part.subarray(0, split).toString('latin1'), content: part.subarray(split + 4) });
    at = next;
  }
  const file = parts.find((part) => /filename=/i.test(part.head)) ?? parts[0];
  return file?.content ?? null;
}

/** A log's bytes as text: UTF-8 where they are, else Latin-1, which the older loggers write. */
export function logText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

function fileOf(request: FastifyRequest): Buffer {
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const type = String(request.headers['content-type'] ?? '');
  return /^multipart\/form-data/i.test(type) ? (multipartFile(body, type) ?? Buffer.alloc(0)) : body;
}

export function uploadRoutes(app: FastifyInstance, { db, settings }: ServiceContext): void {
  const maxBytes = settings.uploadMegabytes * 1024 * 1024;
  const threads = new UploadThreads();
  app.addHook('onClose', async () => threads.close());

  app.register(async (scope) => {
    // The file comes as it is, whatever type the sender gives it; the form parsers of the rest of
    // the service would read a log as a form.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes + FORM_ROOM }, (_request, body, done) => done(null, body));
    // Who uploads is known before the body is read: nobody's file is read in vain.
    scope.addHook('onRequest', async (request) => {
      requireUser(db, request);
    });
    scope.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
      if (error instanceof HttpError) return reply.status(error.status).send(errorBody(error.message));
      if (error.statusCode === 413) return reply.status(413).send(refusal('too_large', settings.uploadMegabytes));
      throw error;
    });

    scope.post(UPLOAD_PATH, { bodyLimit: maxBytes + FORM_ROOM }, async (request, reply): Promise<UploadAnswer | UploadRefusal> => {
      const pid = requireUser(db, request);
      const source = (queryOf(request).optionalText('name', 'the file name', { max: 200 }) ?? '').trim() || 'upload.igc';
      const file = fileOf(request);
      if (file.length > maxBytes) return reply.status(413).send(refusal('too_large', settings.uploadMegabytes));
      if (file.length === 0) return reply.status(422).send(refusal('not_igc'));

      const result = await threads.prepare(source, logText(file));
      if ('refusal' in result) return reply.status(422).send(refusal(result.refusal, result.value));
      if ('error' in result) {
        request.log.warn({ error: result.error }, 'an uploaded log could not be read');
        return reply.status(422).send(refusal('not_scored'));
      }
      const outcome = storeUpload(db, pid, result.log, result.signature, file.length);
      if (!outcome.stored) {
        const fid = outcome.duplicateOf;
        return reply.status(409).send({ ...refusal('duplicate'), fid, route: `#show-flight/${fid}/` });
      }
      return { fid: outcome.fid, timestr: outcome.timestr, distance: result.log.score.distance, score: result.log.score.score, signature: result.signature };
    });
  });
}
