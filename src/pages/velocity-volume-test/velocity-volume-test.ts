import { DuctTestScreen } from '../shared/duct-test-screen';
import type { ScreenServices } from '../shared/services';

/** Number of one-second samples of the volume and velocity test. */
export const VELOCITY_VOLUME_SAMPLES = 30;

/** The volume and velocity test: 30 one-second samples, then their averages. */
export class VelocityVolumeTest extends DuctTestScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Volume & Velocity',
      kind: 'Volume & Velocity',
      sampleLimit: VELOCITY_VOLUME_SAMPLES,
      climate: false,
      // 0:00, 0:01 … 0:09, 0:10 … 0:30
      timerText: (samples) => (samples < 10 ? `0:0${samples}` : `0:${samples}`),
    });
  }
}

customElements.define('velocity-volume-test', VelocityVolumeTest);
