declare const __APP_VERSION__: string | undefined;

/** The application version, set by the build from package.json. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
