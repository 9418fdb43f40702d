import { parentPort } from 'node:worker_threads';

// a picture thread that stops dead with the first photo it is given, answering nothing
parentPort?.on('message', () => process.exit(1));
parentPort?.postMessage({ ready: true });
