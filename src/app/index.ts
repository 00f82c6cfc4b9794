import { AppRegistry } from 'react-native';
import { showKeyboardFocus } from '../platform/focusRing';
import { Root } from './Root';

export const APP_NAME = 'quorvel_app';

showKeyboardFocus();
AppRegistry.registerComponent(APP_NAME, () => Root);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
