import { describe, expect, it, vi } from 'vitest';
import { KeyedListenerRegistry } from '../core/keyed-listeners';
import { setDebugLogSink } from './debug-log';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('Observable', () => {
  it('calls listeners synchronously in insertion order', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => calls.push(`a${counter.value}`));
    counter.addListener(() => calls.push(`b${counter.value}`));
    counter.increment();
    expect(calls).toEqual(['a1', 'b1']);
  });

  it('logs and skips a listener that throws: the others are called and the notifier carries on', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      counter.addListener(() => {
        throw new RangeError('broken');
      });
      counter.addListener(() => calls.push(`b${counter.value}`));
      counter.increment();
      counter.increment();
    } finally {
      restore();
    }
    expect(calls).toEqual(['b1', 'b2']);
    expect(lines).toEqual([
      '[Observable] Counter change listener failed: RangeError',
      '[Observable] Counter change listener failed: RangeError',
    ]);
  });

  it('lets a listener remove itself during a notification without skipping the next one', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const removeA = counter.addListener(() => {
      calls.push('a');
      removeA();
    });
    counter.addListener(() => calls.push('b'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('skips a later listener removed during the notification and defers one added during it', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    counter.addListener(() => {
      calls.push('first');
      counter.removeListener(late);
      counter.addListener(() => calls.push('added'));
    });
    counter.addListener(late);
    counter.increment();
    expect(calls).toEqual(['first']);
  });

  it('ignores notifications and new listeners after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.addListener(listener);
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.isDisposed).toBe(true);
  });

  it('advances its version once per notification', () => {
    const counter = new Counter();
    const before = counter.version;
    counter.increment();
    expect(counter.version).toBe(before + 1);
  });
});

describe('KeyedListenerRegistry', () => {
  it('delivers key by key in first-registration order, one entry per repeated listener', () => {
    const registry = new KeyedListenerRegistry<number>();
    const calls: string[] = [];
    const a1 = () => calls.push('a1');
    registry.register('a', a1);
    registry.register('b', () => calls.push('b1'));
    registry.register('a', () => calls.push('a2'));
    registry.register('a', a1);
    registry.dispatch(0);
    expect(calls).toEqual(['a1', 'a2', 'b1']);
  });

  it('isolates a failing listener and applies registry changes from the next value on', () => {
    const registry = new KeyedListenerRegistry<number>();
    const seen: string[] = [];
    const errors: string[] = [];
    registry.register('boom', () => {
      registry.register('new', () => seen.push('new'));
      throw new Error('bad');
    });
    registry.register('ok', (value) => seen.push(`ok${value}`));
    registry.dispatch(1, (_error, key) => errors.push(key));
    registry.dispatch(2, () => {});
    expect(seen).toEqual(['ok1', 'ok2', 'new']);
    expect(errors).toEqual(['boom']);
  });

  it('removes one listener, or the whole key without a listener', () => {
    const registry = new KeyedListenerRegistry<number>();
    const a = () => {};
    registry.register('k', a);
    registry.register('k', () => {});
    registry.unregister('k', a);
    expect(registry.has('k')).toBe(true);
    registry.unregister('k');
    registry.unregister('missing');
    expect(registry.isEmpty).toBe(true);
  });
});
