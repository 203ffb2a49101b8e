/** Locks the screen to landscape (the hood test's dial) and releases the lock. */
export interface ScreenOrientationLock {
  /** Resolves once the screen is locked to landscape; rejects when the lock is refused. */
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
}

/** Where the platform has no lock (a browser preview), the screen turns as the window does. */
export const noOrientationLock: ScreenOrientationLock = {
  lockLandscape: () => Promise.resolve(),
  unlock: () => Promise.resolve(),
};
