// The frames of one page reach the router in the order of their calls, even when some are decoded
// asynchronously (posted frames, off the core's thread): each frame's decoding starts at once, and
// its hand-over waits for the hand-over of the target's frame before it. Other targets never wait.

export interface FrameOrder {
  /**
   * Decodes a frame of a target and hands it over after every earlier frame of that target. A
   * decoding that fails hands over null (the router answers "Malformed page frame").
   */
  enqueue(targetId: string, decode: () => unknown, handOver: (frame: unknown) => void): void;
  /** Drops a closed target's queue. */
  forget(targetId: string): void;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

export function createFrameOrder(onHandOverError: (error: unknown) => void = () => undefined): FrameOrder {
  const tails = new Map<string, Promise<void>>();

  function handSafely(handOver: (frame: unknown) => void, frame: unknown): void {
    try {
      handOver(frame);
    } catch (error) {
      onHandOverError(error);
    }
  }

  return {
    enqueue(targetId, decode, handOver) {
      let value: unknown;
      try {
        value = decode();
      } catch {
        value = null;
      }
      const previous = tails.get(targetId);
      // The common case: nothing waits and the frame is decoded already.
      if (!previous && !isThenable(value)) {
        handSafely(handOver, value);
        return;
      }
      const decoded = Promise.resolve(value).catch(() => null);
      const tail = (previous ?? Promise.resolve()).then(() => decoded).then((frame) => handSafely(handOver, frame));
      tails.set(targetId, tail);
      void tail.then(() => {
        if (tails.get(targetId) === tail) tails.delete(targetId);
      });
    },
    forget(targetId) {
      tails.delete(targetId);
    },
  };
}
