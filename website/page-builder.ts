/**
 * Builds the result pages and downloads off the website's event loop when they are big: a tournament of
 * thousands of entries takes tens of milliseconds to render, a series' standings over all its tournaments
 * hundreds, and meanwhile no other request would be served. Such a job goes to one of a few worker threads,
 * as plain data (the rows' JSON text); a small job is built at once in this thread, where sending it would
 * cost more than building it.
 *
 * A job whose build throws, or whose worker dies, fails alone: its request answers 500, a dead worker is
 * replaced at the next job. close() ends the workers and fails the jobs still waiting.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { buildPage, jobSize, type PageJob } from './page-build';
import type { JobAnswer, JobMessage } from './page-worker';

export interface PageBuilderOptions {
  /** Most worker threads at once (default: 2, or 1 on a single processor). */
  workers?: number;
  /** Jobs reading fewer records than this are built in this thread (default 500; 0 sends every job to a worker). */
  inlineBelow?: number;
  /** Most memory of a worker's heap in MB; a job needing more fails alone (default: Node's own limit). */
  workerHeapMb?: number;
}

interface Waiting {
  id: number;
  job: PageJob;
  resolve(text: string): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  running: Waiting | null;
}

export class PageBuilderClosedError extends Error {}

const WORKER_URL = new URL('./page-worker-start.mjs', import.meta.url);

export class PageBuilder {
  private readonly maxWorkers: number;
  private readonly inlineBelow: number;
  private readonly workerHeapMb: number | undefined;
  private readonly slots: Slot[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: PageBuilderOptions = {}) {
    this.maxWorkers = Math.max(1, options.workers ?? Math.min(2, availableParallelism()));
    this.inlineBelow = options.inlineBelow ?? 500;
    this.workerHeapMb = options.workerHeapMb;
  }

  /** The job's text: built here when small, else by a worker. */
  build(job: PageJob): Promise<string> {
    if (this.closed) return Promise.reject(new PageBuilderClosedError('The website is closing.'));
    if (jobSize(job) < this.inlineBelow) {
      try {
        return Promise.resolve(buildPage(job));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Worker threads running now. */
  get workers(): number {
    return this.slots.length;
  }

  /** Ends the workers; jobs not yet built fail. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new PageBuilderClosedError('The website closed before the page was built.');
    for (const waiting of this.queue.splice(0)) waiting.reject(gone);
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.running?.reject(gone);
      slot.running = null;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.running === null);
      if (!slot) {
        if (this.slots.length >= this.maxWorkers) return;
        slot = this.startWorker();
      }
      const waiting = this.queue.shift() as Waiting;
      slot.running = waiting;
      slot.worker.ref();
      const message: JobMessage = { id: waiting.id, job: waiting.job };
      slot.worker.postMessage(message);
    }
  }

  private startWorker(): Slot {
    // No options of this process's command line: the start module installs the loader itself.
    const worker = new Worker(WORKER_URL, {
      execArgv: [],
      ...(this.workerHeapMb === undefined ? {} : { resourceLimits: { maxOldGenerationSizeMb: this.workerHeapMb } }),
    });
    const slot: Slot = { worker, running: null };
    this.slots.push(slot);
    // An idle worker does not keep a process alive that is otherwise done (one at work does).
    worker.unref();
    worker.on('message', (answer: JobAnswer) => {
      const running = slot.running;
      if (!running || running.id !== answer.id) return;
      slot.running = null;
      worker.unref();
      if ('text' in answer) running.resolve(answer.text);
      else running.reject(new Error(`The page could not be built: ${answer.error}`));
      this.dispatch();
    });
    const lost = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.running?.reject(err);
      slot.running = null;
      void worker.terminate();
      if (!this.closed) this.dispatch();
    };
    worker.on('error', (err) => lost(new Error(`A page worker failed: ${err.message}`)));
    worker.on('exit', (code) => lost(new Error(`A page worker stopped (exit code ${code}).`)));
    return slot;
  }
}
