// @vitest-environment happy-dom
import { render } from 'lit';
import { describe, expect, test } from 'vitest';
import { settledCue, SETTLED_TEXT, SETTLING_TEXT } from './settled-cue';

/**
 * Renders into a new detached host on each call, so two calls never share a region; the test of a
 * state change keeps its own host for that reason.
 */
function cue(state: Parameters<typeof settledCue>[0]): HTMLElement {
  const host = document.createElement('div');
  render(settledCue(state), host);
  return host.querySelector('.settled-cue')!;
}

describe('settledCue', () => {
  test.each([
    { state: 'settled', text: 'Settled' },
    { state: 'settling', text: 'Settling…' },
  ] as const)(
    '$state: "$text" in a status region, the icon hidden from screen readers',
    ({ state, text }) => {
      const element = cue(state);
      expect(element.getAttribute('role')).toBe('status');
      expect(element.dataset.state).toBe(state);
      expect(element.textContent!.trim()).toBe(text);
      expect(element.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    },
  );

  test('without a state the region is there, empty, so that the first verdict is announced', () => {
    const element = cue(undefined);
    expect(element.getAttribute('role')).toBe('status');
    // Compared without trimming, so even whitespace would fail; the comment markers lit leaves in
    // the region don't count in textContent.
    expect(element.textContent).toBe('');
    expect([SETTLED_TEXT, SETTLING_TEXT]).toEqual(['Settled', 'Settling…']);
  });

  test('a change of state keeps the same region (re-rendered in place)', () => {
    const host = document.createElement('div');
    render(settledCue('settling'), host);
    const region = host.querySelector('.settled-cue');
    render(settledCue('settled'), host);
    // Checks identity: both renders use the same template and host, so lit changes only the
    // attribute and the content, and the div a screen reader is watching stays.
    expect(host.querySelector('.settled-cue')).toBe(region);
    expect(region!.textContent!.trim()).toBe('Settled');
  });
});
