import React from 'react';

import { OrgScreen } from '../practice/OrgScreen';
import { useSession } from '../practice/session';
import { PlaceholderHome } from './PlaceholderHome';

// The practice gate: the home screen once a practice is chosen, else the chooser.
export function OrgGate() {
  const { org } = useSession();
  return org ? <PlaceholderHome /> : <OrgScreen />;
}
