import { Platform } from 'react-native';
import pkg from '../../package.json';

/**
 * The installed app's version name and build number. Until the phone's own build gives them, the
 * version is the package's and the build number 1.
 */
export const APP_VERSION: string = pkg.version;
export const APP_BUILD: string = '1';
/** The name of the operating system as the platform reports it. */
export const OS_NAME: string = Platform.OS;
