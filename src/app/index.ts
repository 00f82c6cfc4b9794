/*
 * Starts the app when imported; the root component is registered before `runApp` is asked to run
 * that name.
 */
import { AppRegistry } from 'react-native';
import { runApp } from '../platform/appStart';
import { showKeyboardFocus } from '../platform/focusRing';
import { registerServiceWorker } from '../platform/serviceWorker';
import { Root } from './Root';

export const APP_NAME = 'quorvel_app';

showKeyboardFocus();
AppRegistry.registerComponent(APP_NAME, () => Root);
runApp(APP_NAME);
registerServiceWorker();
