import type { CredentialsPort } from './credentials/contract';
import type { DevicePort } from './device/contract';
import type { FilesPort } from './files/contract';
import type { HttpPort } from './http/contract';
import type { Lifecycle } from './lifecycle/contract';
import type { LateNav } from './nav/contract';
import type { NotificationsPort } from './notifications/contract';
import type { SettingsPort } from './settings/contract';
import type { SharePort } from './share/contract';
import type { SpeechPort } from './speech/contract';
import type { SqlPort } from './sql/contract';
import type { Ui } from './ui/contract';
import type { WebPage } from './web-page/contract';

/** Every seam between the app's services and the platform it runs on. */
export interface Platform {
  settings: SettingsPort;
  credentials: CredentialsPort;
  device: DevicePort;
  speech: SpeechPort;
  sql: SqlPort;
  files: FilesPort;
  ui: Ui;
  /** Bound to the router once it exists; calls made before wait and are handed over in order. */
  nav: LateNav;
  lifecycle: Lifecycle;
  webPage: WebPage;
  /** Requests to the data server. */
  http: HttpPort;
  /** The weekly reminders held by the phone (in a browser, while the page is open). */
  notifications: NotificationsPort;
  /** Files handed to the user (share sheet, download) and the print dialog. */
  share: SharePort;
}
