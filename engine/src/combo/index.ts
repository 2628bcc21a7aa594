export {
  ComboElement,
  ComboReference,
  type ComboElementFields,
  type ComboReferenceFields,
  type ComboTracks,
} from './combo_reference';
