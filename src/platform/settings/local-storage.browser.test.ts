import { beforeEach } from 'vitest';
import { describeSettingsContract } from './contract-suite';
import { createLocalStorageSettings } from './local-storage';

beforeEach(() => localStorage.clear());

describeSettingsContract('browser localStorage', async () => ({
  port: createLocalStorageSettings(),
  reopen: async () => createLocalStorageSettings(),
}));
