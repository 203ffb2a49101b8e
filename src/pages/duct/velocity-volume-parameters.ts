/*
 * Ties the shared duct form to the volume and velocity test, whose screen is created only when the
 * form calls the function.
 */
import { DuctParametersScreen } from './duct-parameters-screen';
import type { ScreenServices } from '../shared/services';

/** Duct information before the volume and velocity test. */
export class VelocityVolumeParameters extends DuctParametersScreen {
  constructor(services: ScreenServices) {
    super(services, () => services.screens.velocityVolumeTest());
  }
}

customElements.define('velocity-volume-parameters', VelocityVolumeParameters);
