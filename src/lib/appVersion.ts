import { version } from '../../package.json';

/** The app's version as released ("2.2.0"); package.json is the one place it is written. */
export const APP_VERSION: string = version;

/** Major and minor ("2.2"): the form the User-Agent carries. */
export const APP_VERSION_SHORT: string = APP_VERSION.split('.').slice(0, 2).join('.');
