import { Text, View } from 'react-native';

// Placeholder root until the screens land; keeps the bundle buildable.
export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>حضور و غیاب</Text>
    </View>
  );
}
