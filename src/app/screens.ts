// Route name to screen component, for every route of the screen table.
import type { ComponentType } from 'react';
import AvatarScreen from '../screens/settings/AvatarScreen';
import CameraScreen from '../screens/media/CameraScreen';
import ConversationScreen from '../screens/messaging/ConversationScreen';
import ForgotPasswordScreen from '../screens/account/ForgotPasswordScreen';
import GalleryScreen from '../screens/media/GalleryScreen';
import GridScreen from '../screens/media/GridScreen';
import LocationEditScreen from '../screens/settings/LocationEditScreen';
import LoginScreen from '../screens/account/LoginScreen';
import MessageBoxScreen from '../screens/people/MessageBoxScreen';
import NewPasswordScreen from '../screens/account/NewPasswordScreen';
import PhotoScreen from '../screens/media/PhotoScreen';
import ResetPinScreen from '../screens/account/ResetPinScreen';
import SettingsScreen from '../screens/settings/SettingsScreen';
import SignupFiveScreen from '../screens/signup/SignupFiveScreen';
import SignupFourScreen from '../screens/signup/SignupFourScreen';
import SignupOneScreen from '../screens/signup/SignupOneScreen';
import SignupThreeScreen from '../screens/signup/SignupThreeScreen';
import SignupTwoScreen from '../screens/signup/SignupTwoScreen';
import UploadScreen from '../screens/media/UploadScreen';
import VideoDeviceScreen from '../screens/media/VideoDeviceScreen';
import VideoScreen from '../screens/media/VideoScreen';
import LoadingScreen from './LoadingScreen';
import type { RouteName } from './routes';

/**
 * Imports every screen statically, so loading this module loads all of their code at once and
 * nothing here waits or suspends. The Record type holds the table to the route list: a route
 * without a screen, or a key that is no route, fails the type check. Lookups go by name, so the
 * order of the keys carries no meaning; signup_five standing after message_box changes nothing.
 * Keys need not resemble their component: profile opens the conversation and new_pwd the new
 * password screen. The components must work without props, because the guarded wrapper renders
 * them with none.
 */
export const SCREENS: Record<RouteName, ComponentType> = {
  loading: LoadingScreen,
  login: LoginScreen,
  reset_pin: ResetPinScreen,
  new_pwd: NewPasswordScreen,
  signup_one: SignupOneScreen,
  signup_two: SignupTwoScreen,
  signup_three: SignupThreeScreen,
  signup_four: SignupFourScreen,
  forgot_pwd: ForgotPasswordScreen,
  message_box: MessageBoxScreen,
  signup_five: SignupFiveScreen,
  camera: CameraScreen,
  profile: ConversationScreen,
  photo: PhotoScreen,
  upload: UploadScreen,
  avatar: AvatarScreen,
  settings: SettingsScreen,
  location_edit: LocationEditScreen,
  gallery: GalleryScreen,
  grid: GridScreen,
  video_device: VideoDeviceScreen,
  video: VideoScreen,
};
