/** The screen facilities the shell sets once at start. */
export interface AppChrome {
  /** Sets the status bar to the platform's default style. */
  setDefaultStatusBar(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** Asks the host to keep the screen on while the app runs. */
  keepScreenAwake(): Promise<void>;
}
