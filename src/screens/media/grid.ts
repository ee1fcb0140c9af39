// The Memories grid: page 0 of the attachment messages exchanged with the open conversation's member.
import type { Log } from '../../platform/log';
import { textField } from './failure';

export interface GridItem {
  _id: string;
  attachId: string;
  sender: string;
  [field: string]: unknown;
}

export interface GridDeps {
  findComms(memberId: string): Promise<unknown>;
  attachMessagesByPage(commsId: string, page: number): Promise<unknown>;
  log: Log;
}

/** The grid's items; empty, after a log line, when there is no member or a request fails. */
export async function loadGrid(memberId: string | undefined, deps: GridDeps): Promise<GridItem[]> {
  if (!memberId) {
    deps.log.warn('no conversation for the memories grid');
    return [];
  }
  try {
    const comms = textField(await deps.findComms(memberId), '_id');
    if (!comms) throw new Error('the conversation has no id');
    const page = await deps.attachMessagesByPage(comms, 0);
    if (!Array.isArray(page)) throw new Error('the attachment page is not a list');
    // Rows are keyed by _id; a record without one cannot be shown.
    return page.filter((m): m is GridItem => textField(m, '_id') !== undefined);
  } catch (failure) {
    deps.log.error(failure);
    return [];
  }
}

/** Six cells to a row, each with a margin of 1. */
export const gridCellSide = (windowWidth: number) => windowWidth / 6 - 2;
