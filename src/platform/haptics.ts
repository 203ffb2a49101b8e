/** A short touch the phone gives to say that something happened (a traverse point captured). */
export interface Haptics {
  /** A light tap of the phone's vibration motor; resolves at once where there is none. */
  lightImpact(): Promise<void>;
}

/** Where the host has no vibration motor to drive (a browser preview). */
export const noHaptics: Haptics = {
  lightImpact: () => Promise.resolve(),
};
