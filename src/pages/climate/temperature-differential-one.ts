/*
 * Supplies the wording and picture of the wizard's opening instruction screen to
 * `InstructionScreen`, which does the rest, and registers the element under its tag.
 */
import grillePicture from '../../../assets/grille.svg';
import { InstructionScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/** First screen of the temperature differential: go to the primary return register. */
export class TemperatureDifferentialOnePage extends InstructionScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Temperature Differential',
      text: 'Hold the meter up to the primary return register and press START',
      picture: grillePicture,
      pictureAlt: 'The meter held against the centre of a register',
      // Passed as a function, so the second screen is built when this is called, not together with
      // this one.
      next: (screens) => screens.temperatureDifferentialTwo(),
    });
  }
}

customElements.define('temperature-differential-one', TemperatureDifferentialOnePage);
