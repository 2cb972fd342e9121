// The listeners of one kind of event: the device services, their fakes and the kit keep theirs in
// one of these. It imports nothing, so platform/ may use it too.

export class ListenerSet<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Adds the listener; returns its removal. */
  add(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Calls every listener, in the order added, with the listeners as they were when the event came:
   * one added or removed meanwhile waits for the next. One that throws does not keep the others
   * from hearing it; its error still surfaces, on its own.
   */
  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this._listeners.size;
  }
}
