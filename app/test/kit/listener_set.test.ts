/*
 * Pins down how a listener set delivers an event: in the order added, to those present when it was
 * emitted, and past a listener that throws. The errors of such listeners are rethrown from a
 * microtask, which the last test intercepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenerSet } from '../../src/kit/listener_set';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Errors the set hands on to surface by themselves, caught here instead of failing the run. */
function surfacedErrors(): unknown[] {
  const errors: unknown[] = [];
  vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
    try {
      task();
    } catch (error) {
      errors.push(error);
    }
  });
  return errors;
}

describe('ListenerSet', () => {
  it('calls the listeners in the order added, each once, until it is removed', () => {
    const set = new ListenerSet<string>();
    const heard: string[] = [];
    const removeA = set.add((value) => heard.push(`a:${value}`));
    set.add((value) => heard.push(`b:${value}`));
    set.emit('1');
    removeA();
    // Removing twice must be harmless: the second call may not take out b, which is why the size
    // stays 1.
    removeA();
    set.emit('2');
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
    expect(set.size).toBe(1);
  });

  it('tells an event to the listeners there were when it came: one added meanwhile hears the next', () => {
    const set = new ListenerSet<number>();
    const heard: string[] = [];
    set.add((value) => {
      heard.push(`first:${value}`);
      // Added during event 1, this listener first hears event 2.
      if (value === 1) set.add((later) => heard.push(`added:${later}`));
    });
    set.emit(1);
    set.emit(2);
    expect(heard).toEqual(['first:1', 'first:2', 'added:2']);
  });

  it('goes on past a listener that throws, and its error still surfaces', () => {
    const errors = surfacedErrors();
    const set = new ListenerSet<void>();
    const after = vi.fn();
    set.add(() => {
      throw new Error('listener broke');
    });
    set.add(after);
    set.emit();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toEqual([new Error('listener broke')]);
  });
});
