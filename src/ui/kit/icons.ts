// The one icon family the app draws. The package root would bundle every family's glyph map
// and font along with it.
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
