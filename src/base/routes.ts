// The screen table: every route of the one stack, in order of registration, with the
// parameters each screen reads from its route.
export type RootStackParamList = {
  /**
   * Undefined marks a screen that reads no parameters from its route.
   */
  loading: undefined;
  login: undefined;
  reset_pin: undefined;
  new_pwd: undefined;
  signup_one: undefined;
  signup_two: undefined;
  signup_three: undefined;
  signup_four: undefined;
  forgot_pwd: undefined;
  message_box: undefined;
  signup_five: undefined;
  camera: {
    previous_screen: 'profile' | 'settings';
    user_id: string | false;
    receiver?: string;
    sender?: string;
  };
  profile: { user_id: string };
  photo: { id: string; attachId?: string; date?: string };
  upload: { uri: string };
  avatar: { avatar_id: string };
  settings: undefined;
  location_edit: undefined;
  /**
   * Here user_id can only be false, while camera also takes an id.
   */
  gallery: { previous_screen: string; user_id: false };
  grid: undefined;
  video_device: { uri: string };
  video: { _id: string };
};

export type RouteName = keyof RootStackParamList;

/**
 * The literal names survive through "as const", and "satisfies" rejects a name that
 * RootStackParamList lacks. It does not notice a route left out of this list, so a new screen has
 * to be added in both places.
 */
export const ROUTE_ORDER = [
  'loading',
  'login',
  'reset_pin',
  'new_pwd',
  'signup_one',
  'signup_two',
  'signup_three',
  'signup_four',
  'forgot_pwd',
  'message_box',
  'signup_five',
  'camera',
  'profile',
  'photo',
  'upload',
  'avatar',
  'settings',
  'location_edit',
  'gallery',
  'grid',
  'video_device',
  'video',
] as const satisfies readonly RouteName[];
