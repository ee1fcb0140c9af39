import { placeholderScreen } from '../../app/PlaceholderScreen';

export default placeholderScreen('location_edit');
