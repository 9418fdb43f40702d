/**
 * Memory for large bodies, kept for the next ones instead of allocated for each. Allocating the buffers of a
 * burst of photos at once (18 of 9 MB) makes V8 collect its whole heap on the event loop to account for the
 * new memory, and each fresh page faults in as it is first written; a buffer used before has neither cost.
 * Each buffer is as large as the biggest body, so any of them fits any body.
 */
export type BodyBuffers = {
  /** A buffer of exactly `bytes` (at most `capacity`), over memory of its own that may be given back. */
  take(bytes: number): Buffer;
  /** Memory a taken buffer lay over, for the next body; the caller has no further use for it. */
  give(memory: ArrayBuffer): void;
  /** Whether `view` lies over memory taken from here: memory of its own, which may be handed to a thread. */
  lent(view: Uint8Array): boolean;
  readonly capacity: number;
};

/**
 * Up to `kept` buffers of `capacity` bytes, `kept` of them allocated at once (their pages come into memory as
 * they are first used; only then do they count in the process's resident memory). More may be taken; only
 * `kept` are kept.
 */
export function bodyBuffers(capacity: number, kept: number): BodyBuffers {
  const free: ArrayBuffer[] = Array.from({ length: kept }, () => new ArrayBuffer(capacity));
  const out = new WeakSet<ArrayBuffer>();
  return {
    capacity,
    take(bytes) {
      if (!Number.isInteger(bytes) || bytes < 0 || bytes > capacity) throw new RangeError(`a body buffer holds 0 to ${capacity} bytes`);
      const memory = free.pop() ?? new ArrayBuffer(capacity);
      out.add(memory);
      return Buffer.from(memory, 0, bytes);
    },
    lent: (view) => view.buffer instanceof ArrayBuffer && out.has(view.buffer),
    give(memory) {
      // a buffer handed to a thread is detached here (its length 0); only whole ones of the right size come back
      out.delete(memory);
      if (memory.byteLength === capacity && free.length < kept && !free.includes(memory)) free.push(memory);
    },
  };
}
