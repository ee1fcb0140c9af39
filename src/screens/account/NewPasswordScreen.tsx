import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('new_pwd');
