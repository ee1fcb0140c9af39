import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('message_box');
