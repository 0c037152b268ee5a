import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type { Membership, Practitioner } from '../backend/identity';

export interface SessionValue {
  practitioner: Practitioner;
  // The chosen practice; kept in memory only, so every launch starts with none.
  org: Membership | null;
  setOrg: (org: Membership | null) => void;
}

const SessionContext = createContext<SessionValue | null>(null);

export interface SessionProviderProps {
  practitioner: Practitioner;
  children?: React.ReactNode;
}

export function SessionProvider({ practitioner, children }: SessionProviderProps) {
  // The choice belongs to the user who made it: a different practitioner never inherits it,
  // while a refreshed row of the same user keeps it.
  const [chosen, setChosen] = useState<{ userId: string; org: Membership | null }>({
    userId: practitioner.id,
    org: null,
  });
  const userId = practitioner.id;
  const org = chosen.userId === userId ? chosen.org : null;
  const setOrg = useCallback((next: Membership | null) => setChosen({ userId, org: next }), [userId]);
  const value = useMemo<SessionValue>(() => ({ practitioner, org, setOrg }), [practitioner, org, setOrg]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (value === null) throw new Error('useSession must be used inside a SessionProvider');
  return value;
}
