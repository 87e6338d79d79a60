// The RSA private operations of the requests read in one turn of the event loop, made one after
// the other in the turn's check phase instead of each between the other work of its request. The
// rest of every request then runs back to back too: on a busy server that work finds its code and
// data still in the core's caches, where a private operation in between would have pushed them out.

interface Job {
  cipher: Uint8Array;
  resolve(block: Uint8Array): void;
  reject(error: unknown): void;
}

/** `op` made for every queued ciphertext once the poll phase has read what arrived. */
export function batchedRsa(
  op: (cipher: Uint8Array) => Uint8Array,
): (cipher: Uint8Array) => Promise<Uint8Array> {
  let queue: Job[] = [];
  const flush = () => {
    const jobs = queue;
    queue = [];
    for (const job of jobs) {
      try {
        job.resolve(op(job.cipher));
      } catch (error) {
        job.reject(error);
      }
    }
  };
  return (cipher) =>
    new Promise((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ cipher, resolve, reject });
    });
}
