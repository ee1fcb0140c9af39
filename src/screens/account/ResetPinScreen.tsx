import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('reset_pin');
