/** The four named channels between the app and its native host. */
export const CHANNEL_DEVICE = 'com.dravik.dravik_copy/device';
export const CHANNEL_SECURE_STORE = 'com.dravik.dravik_copy/secure_store';
export const CHANNEL_SHORTCUT = 'com.dravik.dravik_copy/shortcut';
export const CHANNEL_WIDGET = 'com.dravik.dravik_copy/widget';

/**
 * secure_store: "encrypt" and "decrypt" take {"data", "key"}, "key" being the preference
 * name the value is stored under. A host that binds the cipher text to that name (AES-GCM
 * additional data on web and Node) starts its cipher text with this mark, so a value moved
 * to another name no longer decrypts; cipher text without it is the older, unbound form,
 * read once and stored again bound. (Not Base64, so an older build reads the bound form as
 * undecryptable, never as a plain value.)
 */
export const BOUND_CIPHER_MARK = 'k1.';
