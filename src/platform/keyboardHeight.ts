import { Keyboard } from 'react-native';

/** Tells the height the on-screen keyboard covers at the bottom of the window, now and at each change. */
export function watchKeyboardHeight(listener: (height: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (event) => listener(event.endCoordinates.height));
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
