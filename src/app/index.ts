import { AppRegistry } from 'react-native';
import { runApp } from '../platform/appStart';
import { Root } from './Root';

export const APP_NAME = 'quorvel_app';

AppRegistry.registerComponent(APP_NAME, () => Root);
runApp(APP_NAME);
