import createIconSet from '@expo/vector-icons/createIconSet';

// The one icon family the app draws, cut down to the glyphs it uses: the family's whole map
// of some 7,000 names would add over 200 KB to both bundles. A name missing here fails the
// typecheck; the code points are the family's own (a test holds them to its map).
export const GLYPHS = {
  'account-circle-outline': 0xf0b55,
  'account-outline': 0xf0013,
  'alert-circle-outline': 0xf05d6,
  'calendar-month-outline': 0xf0e18,
  'camera-outline': 0xf0d5d,
  'cellphone-lock': 0xf094f,
  check: 0xf012c,
  'check-circle-outline': 0xf05e1,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  'clock-outline': 0xf0150,
  'email-outline': 0xf01f0,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  fingerprint: 0xf0237,
  history: 0xf02da,
  'image-multiple-outline': 0xf02ef,
  'image-outline': 0xf0976,
  'information-outline': 0xf02fd,
  'lock-outline': 0xf0341,
  login: 0xf0342,
  logout: 0xf0343,
  'logout-variant': 0xf05fd,
  menu: 0xf035c,
  'qrcode-scan': 0xf0433,
  restart: 0xf0709,
  'rotate-right': 0xf0467,
  'shield-check-outline': 0xf0cc8,
  'shield-lock-outline': 0xf0ccc,
  'trash-can-outline': 0xf0a7a,
  'wifi-check': 0xf16bd,
  'wifi-off': 0xf05aa,
} as const;

// The family's own font name and file, so a phone or browser that has it loaded shares it.
export const MaterialCommunityIcons = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
