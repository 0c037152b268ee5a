import React from 'react';

import { ChargeBoardScreen } from './ChargeBoardScreen';
import { HandoverScreen } from './HandoverScreen';
import { IncomingHandoverScreen } from './IncomingHandoverScreen';
import { MyShiftsScreen } from './MyShiftsScreen';
import { OnShiftNowScreen } from './OnShiftNowScreen';
import { RequestsScreen } from './RequestsScreen';
import { RosterBuilderScreen } from './RosterBuilderScreen';
import { RosterSettingsScreen } from './RosterSettingsScreen';
import type { RosterScreenProps } from './routes';
import { ShiftRequestScreen } from './ShiftRequestScreen';

// The screen of the route on top of the shifts section's stack.
export function RosterScreen(props: RosterScreenProps) {
  const { route } = props;
  switch (route.name) {
    case 'my_shifts':
      return <MyShiftsScreen {...props} />;
    case 'request':
      return <ShiftRequestScreen {...props} shift={route.shift} kind={route.kind} />;
    case 'requests':
      return <RequestsScreen {...props} />;
    case 'on_shift':
      return <OnShiftNowScreen {...props} />;
    case 'handover':
      return <HandoverScreen {...props} shift={route.shift} />;
    case 'incoming':
      return <IncomingHandoverScreen {...props} handoverId={route.handoverId} />;
    case 'charge':
      return <ChargeBoardScreen {...props} />;
    case 'roster':
      return <RosterBuilderScreen {...props} />;
    case 'settings':
      return <RosterSettingsScreen {...props} />;
    default:
      return null;
  }
}
