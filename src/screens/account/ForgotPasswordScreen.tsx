import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('forgot_pwd');
