// The threads that read uploaded logs: started with the first upload, kept for the next ones, and
// never more than a few, so that many uploads at once queue here rather than crowd the machine.
import { Worker } from 'node:worker_threads';
import type { UploadJob, UploadResult } from './uploadWorker';

type Waiting = { resolve: (result: UploadResult) => void };

export class UploadThreads {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: Array<{ job: UploadJob; waiting: Waiting }> = [];
  private readonly busy = new Map<Worker, { job: UploadJob; waiting: Waiting }>();
  private nextId = 1;
  private closed = false;

  /** `size`: threads at most (default 2); each scores on a scoring worker of its own. */
  constructor(private readonly size = 2) {}

  /** Checks, scores and analyses a log; resolves with the prepared log or the reason it is refused. */
  prepare(source: string, text: string, nowMs = Date.now()): Promise<UploadResult> {
    if (this.closed) return Promise.reject(new Error('the upload threads are closed'));
    return new Promise((resolve) => {
      this.queue.push({ job: { id: this.nextId++, source, text, nowMs }, waiting: { resolve } });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.start() : null);
      if (!worker) return;
      const next = this.queue.shift()!;
      this.busy.set(worker, next);
      worker.postMessage(next.job);
    }
  }

  private start(): Worker {
    const worker = new Worker(new URL('./uploadWorker.mjs', import.meta.url));
    worker.unref();
    this.all.add(worker);
    worker.on('message', (result: UploadResult) => {
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      if (this.all.has(worker)) this.idle.push(worker);
      running?.waiting.resolve(result);
      this.pump();
    });
    worker.on('error', (error) => {
      // A thread that died answers its job with the error; the next job starts a new thread.
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      running?.waiting.resolve({ id: running.job.id, error: error.message });
      this.pump();
    });
    return worker;
  }
}
