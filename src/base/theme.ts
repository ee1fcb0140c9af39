// The app's colours, by what they are for, and its one fade.
export const colors = {
  /** Titles, links, buttons and the member's own sent messages. */
  accent: '#0066af',
  /** An own message the service has not queued yet. */
  pending: 'purple',
  /** The other member's messages. */
  other: '#808080',
  /** Names in lists. */
  textStrong: '#222222',
  /** Labels of forms. */
  text: '#333333',
  /** Last-message lines. */
  textSecondary: '#555555',
  /** Places under names. */
  textMuted: '#666666',
  /** Underlines of fields and edges of boxes. */
  rule: '#bbbbbb',
  /** Lines between the rows of a list. */
  divider: '#dddddd',
  searchField: '#f2f5f8',
  /** An upload under way, done, failed. */
  working: '#ffa500',
  done: '#7dbb00',
  failed: '#ff0000',
  /** The gender buttons. */
  male: '#0066af',
  female: '#CC2EFA',
  unselected: '#D8D8D8',
} as const;

export const FADE_IN_MS = 1000;
