/*
 * Supplies only the wording, the picture and the following screen, while InstructionScreen does
 * the layout and the navigation.
 */
import indoorPicture from '../../../assets/indoor.svg';
import { InstructionScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/** How to hold the meter for the indoor conditions test; START opens the test. */
export class IndoorConditionsInstructionsPage extends InstructionScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Instructions',
      text: 'Hold the meter steady, away from body and press START. (For best results use a stationary mount)',
      picture: indoorPicture,
      pictureAlt: 'The meter held out at arm’s length, away from the body, indoors',
      // Runs when START is tapped, not at construction, so the test screen is not requested before
      // then.
      next: (screens) => screens.indoorConditionsTest(),
    });
  }
}

customElements.define('indoor-conditions-instructions', IndoorConditionsInstructionsPage);
