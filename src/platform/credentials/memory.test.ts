/*
 * Holds the in-memory adapter to the shared cases; without reopen, the restart case is skipped.
 */
import { describeCredentialsContract } from './contract-suite';
import { createMemoryCredentials } from './memory';

describeCredentialsContract('Node memory', async () => ({ port: createMemoryCredentials() }));
