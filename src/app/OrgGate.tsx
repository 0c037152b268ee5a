import React, { lazy, Suspense } from 'react';

import { OrgScreen } from '../practice/OrgScreen';
import { useSession } from '../practice/session';
import { HomeScreen } from './HomeScreen';
import { Loading } from './Loading';

// Every area plugs in through the places, so they load with them, on their first need.
const loadPlaces = () => import('./places');
const Places = lazy(() => loadPlaces().then((m) => ({ default: m.Places })));

// The identity gate starts the load while it reads, so the hub does not wait for it.
export function preloadPlaces(): void {
  loadPlaces().catch(() => undefined);
}

// The practice gate: the home screen once a practice is chosen, else the chooser.
// Choosing a practice again makes a fresh hub.
export function OrgGate() {
  const { org } = useSession();
  return org ? (
    <Suspense fallback={<Loading />}>
      <Places>
        <HomeScreen key={org.org_id} />
      </Places>
    </Suspense>
  ) : (
    <OrgScreen />
  );
}
