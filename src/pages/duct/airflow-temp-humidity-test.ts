import { DuctTestScreen } from './duct-test-screen';
import type { ScreenServices } from '../shared/services';

/** The airflow, temperature and humidity test: runs until Stop, with the air's temperature and humidity. */
export class AirflowTempHumidityTest extends DuctTestScreen {
  constructor(services: ScreenServices) {
    super(services, {
      title: 'Airflow Temp & Humidity',
      kind: 'Airflow Temp & Humidity',
      climate: true,
      timerText: (seconds, converter) => converter.fromSecondsToTimestamp(seconds),
    });
  }
}

customElements.define('airflow-temp-humidity-test', AirflowTempHumidityTest);
