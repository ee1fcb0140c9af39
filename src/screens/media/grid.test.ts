/*
 * Runs loadGrid against stubbed requests that record their calls, so each case can compare both
 * the returned items and what was asked. Failures are fed in by replacing a single request, and
 * the result must then be an empty list rather than a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/memory/log';
import { loadGrid, type GridDeps } from './grid';

const page0 = [
  { _id: 'm1', attachId: 'a1', sender: 'u2' },
  { _id: 'm2', attachId: 'a2', sender: 'u1' },
];

function deps(over: Partial<GridDeps> = {}) {
  const calls: unknown[][] = [];
  const d: GridDeps = {
    // The comma expression records the call first and then yields the stubbed answer, in one arrow
    // body.
    findComms: async (id) => (calls.push(['findComms', id]), { _id: 'c9' }),
    attachMessagesByPage: async (c, p) => (calls.push(['attachMessagesByPage', c, p]), page0),
    log: createMemoryLog(),
    ...over,
  };
  return { d, calls };
}

describe('memories grid', () => {
  it('shows page 0 of the conversation with the member', async () => {
    const { d, calls } = deps();
    expect(await loadGrid('u2', d)).toEqual(page0);
    expect(calls).toEqual([
      ['findComms', 'u2'],
      ['attachMessagesByPage', 'c9', 0],
    ]);
  });

  it.each([
    ['findComms fails', { findComms: () => Promise.reject('404') }],
    ['the page fails', { attachMessagesByPage: () => Promise.reject('406') }],
    ['the page is not a list', { attachMessagesByPage: async () => undefined }],
  ])('stays empty and logs when %s', async (_case, over) => {
    const { d } = deps(over);
    expect(await loadGrid('u2', d)).toEqual([]);
    // Exactly one line, since all three cases end in the same catch block.
    expect((d.log as ReturnType<typeof createMemoryLog>).lines).toHaveLength(1);
  });

  it('asks nothing without an open conversation', async () => {
    const { d, calls } = deps();
    expect(await loadGrid(undefined, d)).toEqual([]);
    // The check on the member id comes before the first request, so neither stub runs.
    expect(calls).toEqual([]);
  });
});
