/** The phone's vibration motor, over the haptics plugin of the Android and iOS shells. */
import { Haptics as HapticsPlugin, ImpactStyle, type HapticsPlugin as Plugin } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export type HapticsPort = Pick<Plugin, 'impact'>;

export class PhoneHaptics implements Haptics {
  constructor(private readonly plugin: HapticsPort = HapticsPlugin) {}

  /** The lightest impact the plugin has: a tick felt in the hand, not a buzz. */
  lightImpact(): Promise<void> {
    return this.plugin.impact({ style: ImpactStyle.Light });
  }
}
