/** Screen services whose preference store, and the converter over it, sit on a backend of the test's. */
import { Converter } from '../providers/converter/converter';
import { OrderedPreferenceStore } from '../providers/preferences/ordered-preference-store';
import type { KeyValueBackend } from '../platform/preference-store';
import type { ScreenServices } from '../pages/shared/services';

export function withPreferenceBackend(services: ScreenServices, backend: KeyValueBackend): ScreenServices {
  const preferences = new OrderedPreferenceStore(backend);
  let converter: Converter | undefined;
  return { ...services, preferences, converter: () => (converter ??= new Converter(preferences)) };
}
