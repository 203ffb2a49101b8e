/** What the app needs to know about the host it runs on. */
export interface PlatformFacts {
  /** Resolves once the host has finished starting and its facilities may be used. */
  ready(): Promise<void>;
  /** True on Apple's iOS (the troubleshooting steps and some facilities differ there). */
  isIos(): boolean;
  /** True inside the Android or iOS shell; false in a browser preview. */
  isPhone(): boolean;
}
