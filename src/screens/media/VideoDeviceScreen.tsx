import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('video_device');
