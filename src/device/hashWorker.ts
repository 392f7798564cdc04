// Hashes a download's batches off the page's thread, so hashing overlaps the network and the writes.
import { sha256 } from '@noble/hashes/sha2.js';

export type HashRequest = { type: 'update'; bytes: Uint8Array } | { type: 'reset' } | { type: 'digest' };

let hash = sha256.create();

self.onmessage = (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  if (request.type === 'update') hash.update(request.bytes);
  else if (request.type === 'reset') hash = sha256.create();
  else {
    const digest = hash.digest();
    hash = sha256.create();
    self.postMessage(digest, { transfer: [digest.buffer] });
  }
};
