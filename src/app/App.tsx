import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

import { appState } from '../backend/appState';
import { startSessionRefresh, supabase } from '../backend/client';
import { startConnectivity } from '../backend/connectivity';
import { useRead } from '../backend/useRead';
import { screenPrivacy } from '../backend/screenPrivacy';
import { endCaptureForSignOut, initCapture, isCapturing } from '../capture/controller';
import { drainSoon } from '../capture/drain';
import {
  AUTO_LOCK_MINUTES,
  clearLockMark,
  createIdleLock,
  listSavedDoctors,
  markLocked,
  resealCurrent,
  settleStoredSession,
  SwitcherContext,
  type IdleLock,
  type SavedDoctor,
  type SwitcherValue,
} from '../doctors';
import { SwitcherScreen } from '../doctors/SwitcherScreen';
import { theme } from '../ui';
import { IdentityGate } from './IdentityGate';
import { Loading } from './Loading';
import { SignInScreen } from './SignInScreen';

// Where the platform has not measured the screen yet (tests, the first web
// frame) the tree still renders, edge to edge.
const NO_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const PRIVATE_WHILE_SIGNED_IN = 'signed-in';

function ignore(): void {
  // failures here must not hold up the screens
}

// Runs a side task whose failure, thrown or rejected, is of no consequence.
function quietly(task: () => unknown): void {
  try {
    const result = task();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, ignore);
    }
  } catch {
    ignore();
  }
}

// A read that fails counts as nothing stored, so start-up always reaches a screen.
async function readStoredSession(): Promise<Session | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    if (error) return null;
    return data.session ?? null;
  } catch {
    return null;
  }
}

async function readSavedDoctors(): Promise<SavedDoctor[]> {
  try {
    return await listSavedDoctors();
  } catch {
    return [];
  }
}

export default function App() {
  const [session, setSession] = useState<Session | null>(null);
  const [saved, setSaved] = useState<SavedDoctor[]>([]);
  const [locked, setLocked] = useState(false);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [wantsEmailSignIn, setWantsEmailSignIn] = useState(false);
  const scheme = useColorScheme();

  useEffect(() => startConnectivity(), []);
  useEffect(() => startSessionRefresh(), []);

  useEffect(() => {
    quietly(() => initCapture());
  }, []);

  // What the phone holds at start; from then on the auth events and the switcher keep it. A saved
  // doctor whose session outlived the restart meets the lock screen first; one the lock was up for
  // and who has left the phone since is signed out here.
  const start = useRead('start', async () => {
    const [stored, list] = await Promise.all([readStoredSession(), readSavedDoctors()]);
    let settled: 'lock' | 'open' | 'signedOut' = 'open';
    if (stored) {
      try {
        settled = await settleStoredSession(stored.user.id, list);
      } catch {
        settled = 'lock';
      }
    }
    return { stored, list, settled };
  });
  const [started, setStarted] = useState(false);
  if (!started && start.data) {
    const { stored, list, settled } = start.data;
    setStarted(true);
    setSaved(list);
    if (settled === 'lock') setLocked(true);
    setSession(settled === 'signedOut' ? null : stored);
  }
  const loading = !started;

  const refreshSaved = useCallback(async () => {
    try {
      setSaved(await listSavedDoctors());
    } catch {
      // keep the list as the root last read it
    }
  }, []);

  useEffect(() => {
    // Nothing here is awaited: the client calls back while holding its own lock.
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      if (event === 'SIGNED_OUT') {
        quietly(() => endCaptureForSignOut());
        // With nobody signed in there is nothing left to lock; a lock kept
        // over would cover whoever signs in next.
        setLocked(false);
        setSwitcherOpen(false);
        // A sign-out that forgot the doctor has already changed the list.
        void refreshSaved();
      }
      if (event === 'SIGNED_IN') {
        quietly(() => drainSoon());
        setWantsEmailSignIn(false);
      }
      if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') quietly(() => resealCurrent());
      setSession(next ?? null);
    });
    return () => data.subscription.unsubscribe();
  }, [refreshSaved]);

  const userId = session?.user.id ?? null;

  // Every screen past the sign-in may show patient data: while anyone is signed in, the screen
  // stays out of screenshots and the recent-apps thumbnail.
  const signedIn = session !== null;
  useEffect(() => {
    if (!signedIn) return;
    quietly(() => screenPrivacy().hold(PRIVATE_WHILE_SIGNED_IN));
    return () => quietly(() => screenPrivacy().release(PRIVATE_WHILE_SIGNED_IN));
  }, [signedIn]);

  // The lock is remembered while it is up, so a restart can tell a doctor who was locked out.
  useEffect(() => {
    if (loading) return;
    quietly(() => (locked && userId ? markLocked(userId) : clearLockMark()));
  }, [loading, locked, userId]);

  const currentSaved = userId !== null && saved.some((d) => d.userId === userId);
  const showSwitcher = loading ? false : session ? locked || switcherOpen : saved.length > 0 && !wantsEmailSignIn;

  // One idle lock while a saved doctor is signed in, unlocked, with the switcher closed.
  const idleLock = useRef<IdleLock | null>(null);
  const lockArmed = currentSaved && !locked && !switcherOpen;
  useEffect(() => {
    if (!lockArmed) return;
    const lock = createIdleLock({
      timeoutMs: AUTO_LOCK_MINUTES * 60000,
      onLock: () => setLocked(true),
      isBusy: () => isCapturing(),
    });
    idleLock.current = lock;
    const unsubscribe = appState().subscribe((state) => {
      if (state === 'background') lock.backgrounded();
      else if (state === 'active') lock.foregrounded();
    });
    return () => {
      unsubscribe();
      lock.dispose();
      if (idleLock.current === lock) idleLock.current = null;
    };
  }, [lockArmed, userId]);

  // Sees every touch first and never claims it, so the control under the finger still gets it.
  const onTouchCapture = useCallback(() => {
    idleLock.current?.touch();
    return false;
  }, []);

  const switcher = useMemo<SwitcherValue>(
    () => ({ saved, currentSaved, openSwitcher: () => setSwitcherOpen(true), refreshSaved }),
    [saved, currentSaved, refreshSaved],
  );

  const closeSwitcher = useCallback(() => {
    setLocked(false);
    setSwitcherOpen(false);
  }, []);
  const cancelSwitcher = useCallback(() => setSwitcherOpen(false), []);
  const signInWithEmail = useCallback(() => {
    setLocked(false);
    setSwitcherOpen(false);
    setWantsEmailSignIn(true);
  }, []);
  const backToSaved = useCallback(() => setWantsEmailSignIn(false), []);

  let beneath: React.ReactNode = null;
  if (loading) beneath = <Loading />;
  else if (session) beneath = <IdentityGate key={userId ?? ''} />;
  else if (!showSwitcher) beneath = <SignInScreen onBack={saved.length > 0 ? backToSaved : undefined} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      <SwitcherContext.Provider value={switcher}>
        <SafeAreaView style={styles.fill}>
          <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
          <View style={styles.fill} testID="app-root" onStartShouldSetResponderCapture={onTouchCapture}>
            {/* Covered by the switcher or the lock, the screens beneath keep their state but are
                out of a screen reader's reach: the lock must not be read or worked around. */}
            <View style={styles.fill} aria-hidden={showSwitcher}>
              {beneath}
            </View>
            {showSwitcher ? (
              <View style={StyleSheet.absoluteFill}>
                <SwitcherScreen
                  mode={session ? (locked ? 'locked' : 'switch') : 'signedOut'}
                  currentUserId={userId}
                  onUnlocked={closeSwitcher}
                  onCancel={cancelSwitcher}
                  onSignInWithEmail={signInWithEmail}
                />
              </View>
            ) : null}
          </View>
        </SafeAreaView>
      </SwitcherContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.surface },
});
