/**
 * The few members of psychrolib (a CommonJS package without typings) that the benchmarks call.
 * Its `module.exports` is one object; an ES import takes it as the default export.
 */
declare module 'psychrolib' {
  interface Psychrolib {
    /** Imperial units: °F, psi. */
    readonly IP: number;
    /** SI units: °C, Pa. */
    readonly SI: number;
    /** Must be called once before any other function. */
    SetUnitSystem(unitSystem: number): void;
    /**
     * Wet-bulb temperature (°C in SI) from the dry-bulb temperature (°C), the relative humidity as a
     * fraction (0–1) and the pressure (Pa). Throws on input out of its range.
     */
    GetTWetBulbFromRelHum(tDryBulb: number, relHum: number, pressure: number): number;
  }
  const psychrolib: Psychrolib;
  export default psychrolib;
}
