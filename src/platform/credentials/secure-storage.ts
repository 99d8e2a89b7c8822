import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialsPort } from './contract';

/** Phone credentials in the system keychain (iOS) or keystore-backed storage (Android). */
export function createSecureStorageCredentials(): CredentialsPort {
  return {
    async read(name) {
      return (await SecureStorage.getItem(name)) ?? undefined;
    },
    write: (name, value) => SecureStorage.setItem(name, value),
    remove: (name) => SecureStorage.removeItem(name),
  };
}
