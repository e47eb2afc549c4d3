/** The app as a whole: what the user does to it from outside its screens. */
export interface AppLifecycle {
  /** Starts the app again from scratch (after a failed start). */
  reload(): void;
}
