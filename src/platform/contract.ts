import type { CredentialsPort } from './credentials/contract';
import type { DevicePort } from './device/contract';
import type { SettingsPort } from './settings/contract';

/** Every seam between the app's services and the platform it runs on. */
export interface Platform {
  settings: SettingsPort;
  credentials: CredentialsPort;
  device: DevicePort;
}
