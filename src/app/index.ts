import { AppRegistry } from 'react-native';
import { registerServiceWorker } from '../platform/serviceWorker';
import { Root } from './Root';

export const APP_NAME = 'quorvel_app';

AppRegistry.registerComponent(APP_NAME, () => Root);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
registerServiceWorker();
