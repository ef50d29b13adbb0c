/** The four named channels between the app and its native host. */
export const CHANNEL_DEVICE = 'com.dravik.dravik_copy/device';
export const CHANNEL_SECURE_STORE = 'com.dravik.dravik_copy/secure_store';
export const CHANNEL_SHORTCUT = 'com.dravik.dravik_copy/shortcut';
export const CHANNEL_WIDGET = 'com.dravik.dravik_copy/widget';
