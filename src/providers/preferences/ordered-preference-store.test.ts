/*
 * Checks that the store runs its operations in the order issued, that a failure stays with its own
 * call, and that a getter yields a value only when the stored JSON has the type asked for. The
 * last group runs the load helpers on top of the store and inspects what they leave in the
 * backend. Each test builds its own backend, so no state carries over.
 */
import { describe, expect, test } from 'vitest';
import { loadBoolean, loadNumber, loadText } from './load-preference';
import { MemoryBackend } from '../../test-support/memory-backend';
import { OrderedPreferenceStore } from './ordered-preference-store';

describe('OrderedPreferenceStore', () => {
  test('a read issued after a write of the same key returns the written value, although the backend is slower to write', async () => {
    const store = new OrderedPreferenceStore(new MemoryBackend());
    // The writes stay pending: awaiting them here would let the reads succeed even without a
    // queue.
    void store.set('roomName', 'Kitchen');
    void store.set('ductWidth', 12.5);
    void store.set('isGrilleInPlace', false);
    expect(
      await Promise.all([
        store.getText('roomName'),
        store.getNumber('ductWidth'),
        store.getBoolean('isGrilleInPlace'),
      ]),
    ).toEqual(['Kitchen', 12.5, false]);
  });

  test('a failed operation fails alone and the next one runs', async () => {
    const backend = new MemoryBackend();
    const store = new OrderedPreferenceStore(backend);
    backend.failNext = 'set';
    const failed = store.set('a', 'x');
    // Issued before the first write has settled, so it is already chained behind the failure;
    // `enqueue` runs the next operation whether the previous one resolved or rejected.
    const next = store.set('a', 'y');
    await expect(failed).rejects.toThrow('set a failed');
    await next;
    expect(await store.getText('a')).toBe('y');
  });

  test.each([
    // raw stored text, read as, result
    ['"15%"', 'text', '15%'],
    ['15', 'text', undefined],
    // A text that is not JSON was written by something else: it reads as missing.
    ['not json at all', 'text', undefined],
    ['', 'text', undefined],
    ['{"a":1}', 'text', undefined],
    ['"10"', 'number', undefined],
    ['1e999', 'number', undefined],
    ['10', 'number', 10],
    ['true', 'boolean', true],
    ['"true"', 'boolean', undefined],
    ['null', 'boolean', undefined],
  ] as const)('stored %s read as %s gives %s', async (raw, kind, expected) => {
    const backend = new MemoryBackend();
    backend.values.set('key', raw);
    const store = new OrderedPreferenceStore(backend);
    // Functions rather than started reads, so only the getter named by `kind` runs.
    const read = {
      text: () => store.getText('key'),
      number: () => store.getNumber('key'),
      boolean: () => store.getBoolean('key'),
    };
    expect(await read[kind]()).toBe(expected);
  });
});

describe('loading with defaults', () => {
  test('missing and empty texts take the default and write it back; a stored false flag stays', async () => {
    const backend = new MemoryBackend();
    backend.values.set('roomName', '""');
    backend.values.set('isGrilleInPlace', 'false');
    const store = new OrderedPreferenceStore(backend);
    expect(await loadText(store, 'roomName', '')).toBe('');
    expect(await loadText(store, 'akFactor', '15%')).toBe('15%');
    expect(await loadNumber(store, 'ductWidth', 10)).toBe(10);
    expect(await loadBoolean(store, 'isGrilleInPlace', true)).toBe(false);
    // Waits for the queued write-backs. A read stores nothing, so no 'flush' key turns up in the
    // comparison below.
    await store.getText('flush');
    // The backend holds JSON text, hence the number 10 appears as '10' and the AK factor keeps its
    // quotes.
    expect(Object.fromEntries(backend.values)).toEqual({
      roomName: '""',
      akFactor: '"15%"',
      ductWidth: '10',
      isGrilleInPlace: 'false',
    });
  });
});
