import type { PickerScreenContext, PickerServices } from './pickerContext';
import type { PickerStore } from './pickerState';

/** Everything a picker action works with: the pickers' state, the screen and the content services. */
export interface PickerRuntime {
  store: PickerStore;
  screen: PickerScreenContext;
  services: PickerServices;
  /** the latest section-picker request; an earlier one still reading gives way to it */
  sectionRequest: { current: object | null };
}
