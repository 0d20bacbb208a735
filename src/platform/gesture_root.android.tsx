// Where the phone's gestures are recognised: around the whole app, as the
// gesture library asks. The browser's is gesture_root.web.tsx.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
