/** Shortest password the service accepts; the app checks the same before it asks. */
export const MIN_PASSWORD_LENGTH = 6;
