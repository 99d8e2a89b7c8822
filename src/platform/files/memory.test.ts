/*
 * Puts the in-memory adapter through the shared files contract suite.
 */
import { describeFilesContract } from './contract-suite';
import { createMemoryFiles } from './memory';

describeFilesContract('memory', async () => createMemoryFiles());
