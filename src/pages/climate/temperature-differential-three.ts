import grillePicture from '../../../assets/grille.svg';
import { InstructionScreen } from './climate-screens';
import type { ScreenServices } from '../shared/services';

/** Third screen of the temperature differential: go to the supply closest to the air handling unit. */
export class TemperatureDifferentialThreePage extends InstructionScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Temperature Differential',
      text: 'Hold the meter up to the supply closest to the AHU and press START',
      picture: grillePicture,
      pictureAlt: 'The meter held against the centre of a supply grille',
      next: (screens) => screens.temperatureDifferentialFourth(),
    });
  }
}

customElements.define('temperature-differential-three', TemperatureDifferentialThreePage);
