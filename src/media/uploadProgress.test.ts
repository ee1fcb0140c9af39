/*
 * Tests the upload board and the percentage text made from its figures. One board takes reports
 * and clears for two sendings while a listener counts the changes, and a table covers the size
 * limit and the rounding.
 */
import { describe, expect, it } from 'vitest';
import { createUploadBoard, percentText } from './uploadProgress';

describe('the upload board', () => {
  it('keeps each sending apart, sums its files, and forgets it when cleared', () => {
    const board = createUploadBoard();
    let told = 0;
    board.subscribe(() => told++);
    board.report('m1', 'a', 10, 100);
    board.report('m1', 'b', 0, 50);
    board.report('m2', 'a', 500, 100);
    board.report('m1', 'a', 60, 100);
    // The second report for file a replaces its 10 with 60; with b at 0 of 50 the sum is 60 of
    // 150.
    expect(board.get('m1')).toEqual({ sent: 60, total: 150 });
    // A transport may count past the body's length; the figure stops at the whole.
    expect(board.get('m2')).toEqual({ sent: 100, total: 100 });
    const before = board.get('m1');
    expect(board.get('m1')).toBe(before);
    board.clear('m1');
    board.clear('m1');
    expect(board.get('m1')).toBeUndefined();
    // Four reports and the first clear make 5; the second clear finds nothing and tells nobody.
    expect(told).toBe(5);
  });

  it.each([
    [{ sent: 500_000, total: 1_000_000 }, null],
    [{ sent: 0, total: 45_000_000 }, '0%'],
    [{ sent: 22_500_000, total: 45_000_000 }, '50%'],
    [{ sent: 44_999_999, total: 45_000_000 }, '99%'],
    [{ sent: 45_000_000, total: 45_000_000 }, '100%'],
  ])('%o reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});
