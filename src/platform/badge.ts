// The count of conversations waiting to be read, where a member looks for it: the app's badge and,
// on the web, the page's title.

export interface AppBadge {
  /** Shows `count`; 0 clears it. */
  setCount(count: number): void;
}
