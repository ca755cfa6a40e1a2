/**
 * A page worker (see page-builder.ts): builds each job it is sent and answers its text, or the message of
 * the error that stopped it. One job at a time.
 */
import { parentPort } from 'node:worker_threads';
import { buildPage, type PageJob } from './page-build';

export interface JobMessage {
  id: number;
  job: PageJob;
}

export type JobAnswer = { id: number; text: string } | { id: number; error: string };

parentPort?.on('message', ({ id, job }: JobMessage) => {
  let answer: JobAnswer;
  try {
    answer = { id, text: buildPage(job) };
  } catch (err) {
    answer = { id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
  }
  parentPort?.postMessage(answer);
});
