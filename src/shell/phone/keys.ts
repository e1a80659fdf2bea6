// Names the phone shell keeps its values under.

/** The secure store's key of the remembered password. */
export const PASSWORD_KEY = "password";
/** The secure-storage plugin's default key prefix: the keystore entry is prefix + key. */
export const SECURE_KEY_PREFIX = "capacitor-storage_";
