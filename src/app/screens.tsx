// Route name to screen component, for every route of the screen table. The screens a start can
// open (loading, login, the message box) come with the app; the others load the first time they
// are opened, which keeps the start small. The conversation, the next screen a member most likely
// opens, is fetched as soon as the message box has shown.
import { lazy, useEffect, type ComponentType } from 'react';
import { drawOffscreen } from '../platform/offscreen';
import { startFetchingAhead } from './ahead';
import { lazyScreen } from './lazyScreen';
import LoginScreen from '../screens/account/LoginScreen';
import MessageBoxScreen from '../screens/people/MessageBoxScreen';
import LoadingScreen from './LoadingScreen';
import type { RouteName } from '../base/routes';

const Conversation = lazyScreen(() => import('../screens/messaging/ConversationScreen'));
type Warmup = ComponentType<{ done: () => void }>;
/** The conversation's parts have been drawn once off the screen in this run. */
let warmedUp = false;

function MessageBox() {
  useEffect(() => {
    // After the list's own first requests, so the fetch does not compete with them.
    const load = () =>
      void Conversation.preload()
        .then((module) => {
          const Warmup = (module as { ConversationWarmup?: Warmup }).ConversationWarmup;
          if (warmedUp || !Warmup) return;
          warmedUp = true;
          drawOffscreen((done) => <Warmup done={done} />);
        })
        .catch(() => undefined); // the screen loads again when opened
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 200);
    // With the rest of what a member's first taps may use (./ahead.ts).
    startFetchingAhead();
  }, []);
  return <MessageBoxScreen />;
}

export const SCREENS: Record<RouteName, ComponentType> = {
  loading: LoadingScreen,
  login: LoginScreen,
  reset_pin: lazy(() => import('../screens/account/ResetPinScreen')),
  new_pwd: lazy(() => import('../screens/account/NewPasswordScreen')),
  signup_one: lazy(() => import('../screens/signup/SignupOneScreen')),
  signup_two: lazy(() => import('../screens/signup/SignupTwoScreen')),
  signup_three: lazy(() => import('../screens/signup/SignupThreeScreen')),
  signup_four: lazy(() => import('../screens/signup/SignupFourScreen')),
  forgot_pwd: lazy(() => import('../screens/account/ForgotPasswordScreen')),
  message_box: MessageBox,
  signup_five: lazy(() => import('../screens/signup/SignupFiveScreen')),
  camera: lazy(() => import('../screens/media/CameraScreen')),
  profile: Conversation,
  photo: lazy(() => import('../screens/media/PhotoScreen')),
  upload: lazy(() => import('../screens/media/UploadScreen')),
  avatar: lazy(() => import('../screens/settings/AvatarScreen')),
  settings: lazy(() => import('../screens/settings/SettingsScreen')),
  location_edit: lazy(() => import('../screens/settings/LocationEditScreen')),
  gallery: lazy(() => import('../screens/media/GalleryScreen')),
  grid: lazy(() => import('../screens/media/GridScreen')),
  video_device: lazy(() => import('../screens/media/VideoDeviceScreen')),
  video: lazy(() => import('../screens/media/VideoScreen')),
};
