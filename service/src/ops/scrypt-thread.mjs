// A password-hashing thread: scrypt runs here, synchronously, so it never takes a place in the
// thread pool that reads and writes the service's files.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  try {
    const key = crypto.scryptSync(password, salt, keyLength, params);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, failed: error instanceof Error ? error.message : String(error) });
  }
});
