// Icon sets imported by name from here are run when first drawn, not when the importing file is
// (a default import is run at once).
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
