// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screenServices } from '../../test-support/screens';
import { AkFactor, INVALID_AK_FACTOR } from './ak-factor';

// The fake clock has to be running before a test builds its screen, because the constructor
// already starts reading the store.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen that one test appends to the body would otherwise still be in the document for the
// next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The async variant also lets pending promise callbacks run, so the screen's unawaited load and
 * save chains get to finish before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(200);

describe('AK factor screen', () => {
  // Each text is parsed first and then rounded half up: "12.5" becomes 13, while "99.4" becomes 99
  // and so stays within the limit.
  test.each([
    ['0', '0%'],
    ['15.5', '16%'],
    ['12.5', '13%'],
    ['99', '99%'],
    ['99.4', '99%'],
    ['15,5', '16%'],
    [' 7,25 ', '7%'],
    ['\u0665\u0660', '50%'],
  ])('%j is stored as %s and the screen closes', async (typed, stored) => {
    const { services, backend, navigation } = await screenServices({ akFactor: '20%' });
    const screen = new AkFactor(services);
    await settle();
    // The stored "20%" reaches the field without its sign. Waiting for it also matters because
    // saving is ignored until the load has finished.
    expect(screen.akFactor).toBe('20');
    screen.akFactor = typed;
    screen.saveAKFactor();
    await settle();
    // The backend holds JSON text, so the expected value carries its own quotation marks.
    expect(backend.values.get('akFactor')).toBe(JSON.stringify(stored));
    expect(navigation.calls).toEqual(['pop']);
  });

  // The limit applies after rounding: "99.5" becomes 100 and is refused. "1,500" could be a
  // thousands or a decimal comma, so its alert asks for a clear spelling instead of giving the
  // general message.
  test.each([
    // 100 % and what rounds to it leave the grille no free area: every volume would be 0.
    ['100', INVALID_AK_FACTOR],
    ['99.5', INVALID_AK_FACTOR],
    ['100.4', INVALID_AK_FACTOR],
    ['100,4', INVALID_AK_FACTOR],
    // empty is no figure, not 0 %
    ['', INVALID_AK_FACTOR],
    ['  ', INVALID_AK_FACTOR],
    ['-1', INVALID_AK_FACTOR],
    ['abc', INVALID_AK_FACTOR],
    ['12abc', INVALID_AK_FACTOR],
    ['15,5,0', INVALID_AK_FACTOR],
    ['1e309', INVALID_AK_FACTOR],
    ['1,500', 'Write 1500 or 1.5'],
  ])('%j is refused with the alert %j and nothing is stored', async (typed, message) => {
    const { services, backend, navigation, messages } = await screenServices({ akFactor: '20%' });
    const screen = new AkFactor(services);
    await settle();
    screen.akFactor = typed;
    screen.saveAKFactor();
    await settle();
    expect(messages.alerts.map((a) => [a.header, a.message])).toEqual([['AK Factor', message]]);
    expect(backend.values.get('akFactor')).toBe('"20%"');
    expect(navigation.calls).toEqual([]);
  });

  // These texts have to be stopped by the loader: akPercentOf alone would turn "250%" into 250 and
  // "15.5%" into 15.
  test.each(['250%', '100%', '-5%', '15.5%', 'abc'])(
    'a stored %j is read as absent: the field shows 15 and "15%" is written back',
    async (storedText) => {
      const { services, backend } = await screenServices({ akFactor: storedText });
      const screen = new AkFactor(services);
      await settle();
      expect(screen.akFactor).toBe('15');
      expect(backend.values.get('akFactor')).toBe('"15%"');
    },
  );

  test('the field is a text field with the decimal keypad, so that a comma stays as typed', async () => {
    const { services } = await screenServices();
    const screen = new AkFactor(services);
    document.body.append(screen);
    // Lit renders asynchronously once the element is connected, so the input can be queried only
    // after this.
    await screen.updateComplete;
    const input = screen.querySelector('ion-input.akFactor')!;
    expect([input.getAttribute('type'), input.getAttribute('inputmode')]).toEqual(['text', 'decimal']);
  });

  test('Save before the stored value has been read does nothing (the empty field would store 0%)', async () => {
    const { services, backend, navigation } = await screenServices({ akFactor: '20%' });
    const screen = new AkFactor(services);
    // No settle comes before this call, so the load is still pending. The one after it shows that
    // the early tap is dropped, not postponed.
    screen.saveAKFactor();
    await settle();
    expect(backend.values.get('akFactor')).toBe('"20%"');
    expect(navigation.calls).toEqual([]);
  });
});
