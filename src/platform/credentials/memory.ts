/*
 * Keeps credentials in a Map private to each created port, so two ports share nothing and the
 * values end with the port.
 */
import type { CredentialName, CredentialsPort } from './contract';

/** Credentials for Node: held in memory only. */
export function createMemoryCredentials(): CredentialsPort {
  const values = new Map<CredentialName, string>();
  return {
    read: async (name) => values.get(name),
    write: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
}
