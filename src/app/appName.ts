// The name the native shell starts the root under.
export const APP_NAME = 'Kelmora';
