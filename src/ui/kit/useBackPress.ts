import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** A screen that stands in the dashboard's place: the phone's back button returns there, not out. */
export function useBackPress(onBack: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
}
