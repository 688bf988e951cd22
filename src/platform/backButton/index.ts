import { BackHandler } from 'react-native';

/**
 * Listens to the phone's back button. The handler returns true when it consumed the press;
 * false leaves it to the navigator. Returns the function that stops listening.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
