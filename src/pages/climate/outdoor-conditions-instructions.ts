/*
 * Configures the shared instruction screen for outdoor use and registers it as an element, adding
 * no behaviour of its own.
 */
import outdoorPicture from '../../../assets/outdoor.svg';
import { InstructionScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/** How to hold the meter for the outdoor conditions test; START opens the test. */
export class OutdoorConditionsInstructionsPage extends InstructionScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Instructions',
      text: 'Hold the meter into the wind with the TAMREL logo facing away from the wind and press START.',
      picture: outdoorPicture,
      pictureAlt: 'The meter held up into the wind, outdoors',
      next: (screens) => screens.outdoorConditionsTest(),
    });
  }
}

// The browser refuses to construct an unregistered element class, so this must run before the page
// is first created.
customElements.define('outdoor-conditions-instructions', OutdoorConditionsInstructionsPage);
