// The Memories grid: page 0 of the attachment messages exchanged with the open conversation's member.
import type { Requests, ServiceMessage } from '../../api';
import type { Log } from '../../platform/log';

/** An attachment message of the conversation; one cell each. */
export type GridItem = ServiceMessage;

export interface GridDeps extends Requests<'findComms' | 'attachMessagesByPage'> {
  log: Log;
}

/** The grid's items; empty, after a log line, when there is no member or a request fails. */
export async function loadGrid(memberId: string | undefined, deps: GridDeps): Promise<GridItem[]> {
  if (!memberId) {
    deps.log.warn('no conversation for the memories grid');
    return [];
  }
  try {
    const comms = await deps.findComms(memberId);
    if (!comms?._id) throw new Error('the conversation has no id');
    // Rows are keyed by _id: the records without one are left out where the page arrives.
    const page = await deps.attachMessagesByPage(comms._id, 0);
    if (!page) throw new Error('the attachment page is not a list');
    return page;
  } catch (failure) {
    deps.log.error(failure);
    return [];
  }
}

/** Six cells to a row, each with a margin of 1. */
export const gridCellSide = (windowWidth: number) => windowWidth / 6 - 2;
