import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

// The phone's back button while this screen is shown. `onBack` answers true when
// it has dealt with the press, false to let the system go back (leave the app).
// It is followed for as long as the screen is up, always in its latest form.
export function useHardwareBack(onBack: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => sub.remove();
  }, []);
}
