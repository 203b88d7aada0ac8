/** The version shown on the splash; index.html's boot splash reads it at build time too. */
export const APP_VERSION = '2.1.1+44D';
