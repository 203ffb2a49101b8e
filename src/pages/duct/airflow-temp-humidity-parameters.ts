import { DuctParametersScreen } from './duct-parameters-screen';
import type { ScreenServices } from '../shared/services';

/** Duct information before the airflow, temperature and humidity test. */
export class AirflowTempHumidityParameters extends DuctParametersScreen {
  constructor(services: ScreenServices) {
    super(services, () => services.screens.airflowTempHumidityTest());
  }
}

customElements.define('airflow-temp-humidity-parameters', AirflowTempHumidityParameters);
