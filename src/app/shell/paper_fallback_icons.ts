// What react-native-paper finds when it looks for @expo/vector-icons'
// MaterialCommunityIcons (metro.config.js points it here): the app's cut set,
// so the whole 1.3 MB font stays out of the bundle. Paper draws the app's icons
// through paperSettings anyway.
export { CommunityIcon as default } from './icons';
