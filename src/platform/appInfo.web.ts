import { Platform } from 'react-native';

/** The installed app's version name and build number, injected at build time. */
export const APP_VERSION: string = __APP_VERSION__;
export const APP_BUILD: string = __APP_BUILD__;
/** The name of the operating system as the platform reports it. */
export const OS_NAME: string = Platform.OS;
