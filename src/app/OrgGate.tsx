import React from 'react';

import { OrgScreen } from '../practice/OrgScreen';
import { useSession } from '../shared/session';
import { HomeScreen } from './HomeScreen';
import { Places } from './places';

// The practice gate: the home screen once a practice is chosen, else the chooser.
// Choosing a practice again makes a fresh hub.
export function OrgGate() {
  const { org } = useSession();
  return org ? (
    <Places>
      <HomeScreen key={org.org_id} />
    </Places>
  ) : (
    <OrgScreen />
  );
}
