import { h, type FunctionalComponent } from 'vue';
import type { CityRecord } from './cities';

/**
 * One city of the picker, the same in the letter list and in the search results. A functional component: the
 * picker draws some 470 of them, and they keep no state.
 */
export const CityButton: FunctionalComponent<{ city: CityRecord }, { pick: (city: CityRecord) => true }> = (
  { city },
  { emit },
) =>
  h(
    'button',
    {
      type: 'button',
      class: 'jx-city',
      'data-value': city.Alias,
      'data-city': city.AreaID,
      'data-province': city.ParentAreaID,
      'data-letter': city.Fristword,
      onClick: () => emit('pick', city),
    },
    city.Ab,
  );
CityButton.props = ['city'];
CityButton.emits = ['pick'];
