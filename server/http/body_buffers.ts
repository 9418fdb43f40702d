/**
 * Memory for large bodies, kept for the next ones instead of allocated for each. Allocating the buffers of a
 * burst of photos at once (18 of 9 MB) makes V8 collect its whole heap on the event loop to account for the
 * new memory, and each fresh page faults in as it is first written; a buffer used before has neither cost.
 * Each buffer is as large as the biggest body, so any of them fits any body.
 */
export type BodyBuffers = {
  /** A buffer of exactly `bytes` (at most `capacity`), over memory of its own that may be given back. */
  take(bytes: number): Buffer;
  /**
   * The memory of a taken buffer, for the next body, given as a view that ends where the body written into it
   * ended; the caller has no further use for it.
   */
  give(view: Uint8Array): void;
  /** Whether `view` lies over memory taken from here: memory of its own, which may be handed to a thread. */
  lent(view: Uint8Array): boolean;
  /** Whether a taken buffer's pages are in memory already, from a body written into it before. */
  inMemory(view: Uint8Array): boolean;
  readonly capacity: number;
};

/** Memory and how far bodies have written into it. */
type Kept = { memory: ArrayBuffer; written: number };

/**
 * Up to `kept` buffers of `capacity` bytes, `kept` of them allocated at once (their pages come into memory as
 * they are first used; only then do they count in the process's resident memory). More may be taken; only
 * `kept` are kept.
 */
export function bodyBuffers(capacity: number, kept: number): BodyBuffers {
  const free: Kept[] = Array.from({ length: kept }, () => ({ memory: new ArrayBuffer(capacity), written: 0 }));
  // the memory taken and not yet given back, with how far it had been written when taken
  const out = new WeakMap<ArrayBuffer, number>();
  const memoryOf = (view: Uint8Array) => (view.buffer instanceof ArrayBuffer ? view.buffer : undefined);
  return {
    capacity,
    take(bytes) {
      if (!Number.isInteger(bytes) || bytes < 0 || bytes > capacity) throw new RangeError(`a body buffer holds 0 to ${capacity} bytes`);
      const { memory, written } = free.pop() ?? { memory: new ArrayBuffer(capacity), written: 0 };
      out.set(memory, written);
      return Buffer.from(memory, 0, bytes);
    },
    lent(view) {
      const memory = memoryOf(view);
      return memory !== undefined && out.has(memory);
    },
    inMemory(view) {
      const memory = memoryOf(view);
      return memory !== undefined && (out.get(memory) ?? 0) >= view.byteOffset + view.byteLength;
    },
    give(view) {
      const memory = memoryOf(view);
      if (memory === undefined) return;
      out.delete(memory);
      // a buffer handed to a thread is detached here (its length 0); only whole ones of the right size come back
      if (memory.byteLength !== capacity || free.length >= kept || free.some((entry) => entry.memory === memory)) return;
      free.push({ memory, written: view.byteOffset + view.byteLength });
    },
  };
}
