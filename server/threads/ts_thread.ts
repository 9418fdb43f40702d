import { Worker } from 'node:worker_threads';

/**
 * A worker thread running one of our TypeScript files, as the rest of the service runs. The path must be
 * absolute: the thread resolves from the working directory, which may lie outside the project.
 */
export function startTsThread(file: string): Worker {
  const tsxLoader = require.resolve('tsx/cjs/api');
  return new Worker(`require(${JSON.stringify(tsxLoader)}).register(); require(${JSON.stringify(file)});`, { eval: true });
}
