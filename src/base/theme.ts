// The app's looks, by what they are for: its colours, its spacing and type sizes, and its one fade.
export const colors = {
  /** Titles, links, buttons and the member's own sent messages. */
  accent: '#0066af',
  /** The ring around the control that has the keyboard's focus. */
  focus: '#0066af',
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
  /** An empty list's note and the memories' captions. */
  textFaint: 'gray',
  /** Typed text and the placeholders of forms. */
  ink: 'black',
  /** Behind screens, dialogs and the search pill. */
  surface: 'white',
  /** Text, icons and edges drawn over the accent, a bubble, a picture or a media screen. */
  onColour: 'white',
  /** Behind photos, videos and the camera. */
  media: 'black',
  /** A picture that has not come yet, a bar's track, the message field's edge and hint. */
  placeholder: 'lightgray',
  /** Underlines of fields and edges of boxes. */
  rule: '#bbbbbb',
  /** Lines between the rows of a list. */
  divider: '#dddddd',
  searchField: '#f2f5f8',
  searchHint: '#8a8a8a',
  /** The birth date's placeholders. */
  dateHint: '#c8c8c8',
  /** A signup field whose text was accepted. */
  passed: 'green',
  /** The message box's list that did not load. */
  listFailed: '#a33',
  /** Why a step failed, under its caption or field. */
  problem: '#b3261e',
  /** Under a dialog, a passing notice, and the camera's controls over the picture. */
  scrim: 'rgba(0,0,0,0.4)',
  notice: 'rgba(0,0,0,0.8)',
  cameraBar: 'rgba(0,0,0,0.25)',
  /** An upload under way, done, failed. */
  working: '#ffa500',
  done: '#7dbb00',
  failed: '#ff0000',
  /** The gender buttons. */
  male: '#0066af',
  female: '#CC2EFA',
  unselected: '#D8D8D8',
} as const;

/** Margins, paddings and gaps: the steps the screens use, and a few they keep for one purpose. */
export const space = {
  /** Between the tiles of a grid. */
  hairline: 1,
  xxs: 2,
  /** Around a thumbnail, between small marks. */
  tight: 3,
  xs: 4,
  /** Around a message's row and the composer's field. */
  message: 5,
  s: 6,
  m: 8,
  l: 10,
  xl: 12,
  /** Either side of a pill's caption. */
  pill: 14,
  xxl: 16,
  /** Under a form's field. */
  field: 18,
  xxxl: 20,
  huge: 24,
  /** Between the parts of a form: under its title, under its question. */
  section: 28,
} as const;

/** Type sizes, in points, smallest first. */
export const fontSize = {
  /** The memories grid's captions. */
  micro: 8,
  tiny: 10,
  small: 11,
  note: 12,
  detail: 13,
  /** The count on an attachment strip's last tile. */
  count: 14,
  body: 15,
  medium: 16,
  large: 17,
  heading: 18,
  big: 20,
  title: 22,
  /** A screen header's title. */
  header: 24,
  /** The emoji of the picker. */
  emoji: 31,
} as const;

export const FADE_IN_MS = 1000;
