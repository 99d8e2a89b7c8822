import type { CredentialName, CredentialsPort } from '../platform/credentials/contract';

export type { CredentialName } from '../platform/credentials/contract';

/**
 * The login token and user id in the platform's protected storage. A value that cannot
 * be read back (its key was lost, the store was reset) reads as absent: the user logs in
 * again. Failures are reported by name only; a value never reaches a log.
 */
export interface Credentials {
  read(name: CredentialName): Promise<string | undefined>;
  write(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}

export function createCredentials(port: CredentialsPort, log: (message: unknown) => void = () => {}): Credentials {
  return {
    async read(name) {
      try {
        return await port.read(name);
      } catch (error) {
        log(`credential "${name}" could not be read (${error instanceof Error ? error.name : 'error'})`);
        return undefined;
      }
    },
    write: (name, value) => port.write(name, value),
    remove: (name) => port.remove(name),
  };
}
