import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('signup_three');
