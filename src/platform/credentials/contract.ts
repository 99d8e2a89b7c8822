/** The two protected credentials of the data-server login. */
export type CredentialName = 'authToken' | 'userId';

export const CREDENTIAL_NAMES: readonly CredentialName[] = ['authToken', 'userId'];

/**
 * The platform's protected storage for the login token and user id. Values never reach
 * the settings store, the console or the screen through an adapter.
 */
export interface CredentialsPort {
  read(name: CredentialName): Promise<string | undefined>;
  write(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}
