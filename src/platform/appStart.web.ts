import { AppRegistry } from 'react-native';

/** Starts the registered app in the page's root element. */
export function runApp(name: string): void {
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
