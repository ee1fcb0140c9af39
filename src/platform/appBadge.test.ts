/*
 * Checks the web badge against a plain title object and a fake navigator that records its calls in
 * order, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { createAppBadge } from './appBadge.web';

describe('the badge on the web', () => {
  it('shows the count in the title and on the badge, clearing both at zero', async () => {
    const doc = { title: 'Tovix' };
    const badge: unknown[] = [];
    const display = createAppBadge('Tovix', () => ({
      document: doc,
      navigator: {
        setAppBadge: async (n) => void badge.push(n),
        clearAppBadge: async () => void badge.push('clear'),
      },
    }));
    display.setCount(2);
    expect(doc.title).toBe('(2) Tovix');
    // The repeated count must make no second badge call: the record below holds a single 2.
    display.setCount(2);
    display.setCount(0);
    expect(doc.title).toBe('Tovix');
    // The fakes push synchronously when called, so the record is complete without awaiting
    // anything.
    expect(badge).toEqual([2, 'clear']);
    // A browser without badges still gets its title.
    createAppBadge('Tovix', () => ({ document: doc, navigator: {} })).setCount(1);
    expect(doc.title).toBe('(1) Tovix');
  });
});
