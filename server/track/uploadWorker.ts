// A thread that checks, scores and analyses an uploaded flight log, so that a long log never holds
// up the service's other answers. The scoring runs on the scoring workers, as for every log.
import { parentPort } from 'node:worker_threads';
import { checkLog, LogRefused, type Refusal, type Signature } from './checkLog';
import { analyseLog, type PreparedLog } from './prepare';
import { scoreLogs } from './scoring';

export interface UploadJob {
  id: number;
  source: string;
  text: string;
  /** Unix milliseconds of the upload, for the checks of the date. */
  nowMs: number;
}

export type UploadResult =
  | { id: number; log: PreparedLog; signature: Signature }
  | { id: number; refusal: Refusal; value?: number }
  | { id: number; error: string };

export async function prepareUpload(job: UploadJob): Promise<UploadResult> {
  try {
    const { signature } = checkLog(job.text, job.nowMs);
    let score;
    try {
      [score] = await scoreLogs([job.text], { concurrency: 1 });
    } catch {
      return { id: job.id, refusal: 'not_scored' };
    }
    return { id: job.id, log: analyseLog(job.source, job.text, score), signature };
  } catch (error) {
    if (error instanceof LogRefused) return { id: job.id, refusal: error.reason, value: error.value };
    return { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.on('message', (job: UploadJob) => {
  void prepareUpload(job).then((result) => parentPort!.postMessage(result));
});
