/** What the app asks of the phone or browser it runs on. */
export interface DevicePort {
  /** The operating system's name as the platform gives it: "Android", "iOS", or "browser". */
  platformName(): Promise<string>;
  /** The user's preferred language as a BCP 47 tag, e.g. "fi-FI". */
  languageTag(): Promise<string>;
}
