import type { CredentialsPort } from './credentials/contract';
import type { DevicePort } from './device/contract';
import type { FilesPort } from './files/contract';
import type { SettingsPort } from './settings/contract';
import type { SpeechPort } from './speech/contract';
import type { SqlPort } from './sql/contract';

/** Every seam between the app's services and the platform it runs on. */
export interface Platform {
  settings: SettingsPort;
  credentials: CredentialsPort;
  device: DevicePort;
  speech: SpeechPort;
  sql: SqlPort;
  files: FilesPort;
}
