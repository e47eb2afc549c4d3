/** The installed build of the app, as the phone reports it. */
export interface InstalledVersion {
  /** The name shown to people, such as 1.4.2. */
  versionName: string;
  /** Text holding a decimal integer; only this number decides which build is newer. */
  buildNumber: string;
}

/** The platform's app version information. */
export interface AppVersion {
  /** Fails when the platform cannot tell. */
  read(): Promise<InstalledVersion>;
}
