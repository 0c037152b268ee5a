import { useHardwareBack } from '../ui';

export interface HardwareBackProps {
  onBack: () => void;
}

// The phone's back button does what the hosted screen's own back does. Drawn before the
// screen, so that a screen which handles the button itself (an open item, a form) is asked first.
export function HardwareBack({ onBack }: HardwareBackProps) {
  useHardwareBack(() => {
    onBack();
    return true;
  });
  return null;
}
