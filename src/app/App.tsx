import type { Session } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import React, { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { appState } from '../backend/appState';
import { buildSettings, buildSettingsProblem } from '../backend/config';
import { startConnectivity } from '../backend/connectivity';
import { useRead } from '../backend/useRead';
import { screenPrivacy } from '../backend/screenPrivacy';
import { AUTO_LOCK_MINUTES, createIdleLock, type IdleLock } from '../doctors/idleLock';
import { clearLockMark, markLocked } from '../doctors/lockMark';
import { listSavedDoctors, type SavedDoctor } from '../doctors/savedDoctors';
import { SwitcherContext, type SwitcherValue } from '../doctors/switcherContext';
// The kit's own files rather than its index: the first screen builds only the styles it draws with.
import { Covered } from '../ui/Covered';
import { Main } from '../ui/Main';
import { theme } from '../ui/theme';
import { Loading } from './Loading';
import {
  behindSignIn,
  captureBusy,
  IdentityGate,
  preloadBehindSignIn,
  SwitcherScreen,
  withCapture,
} from './onNeed';
import { BuildSettingsScreen } from './BuildSettingsScreen';
import { SafeFrame } from './SafeFrame';
import { SignInScreen } from './SignInScreen';
import { knownAtOnce, takeStart } from './startup';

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

// Starts a task on a module loaded on first need; the clean-up stops it, or keeps it from starting
// when the module arrives after the root has gone.
function whenLoaded<M>(load: () => Promise<M>, start: (loaded: M) => () => void): () => void {
  let stop: (() => void) | null = null;
  let ended = false;
  load().then((loaded) => {
    if (!ended) stop = start(loaded);
  }, ignore);
  return () => {
    ended = true;
    stop?.();
  };
}

// A build whose settings are missing or malformed shows which, and starts nothing else.
export default function App() {
  const [problem] = useState(buildSettingsProblem);
  return problem ? <BuildSettingsScreen problem={problem} /> : <Root />;
}

function Root() {
  // The client that needs the settings is made after the first screen.
  useState(buildSettings);
  const [session, setSession] = useState<Session | null>(null);
  const [saved, setSaved] = useState<SavedDoctor[]>([]);
  const [locked, setLocked] = useState(false);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [wantsEmailSignIn, setWantsEmailSignIn] = useState(false);
  const scheme = useColorScheme();

  useEffect(() => startConnectivity(), []);
  useEffect(() => whenLoaded(behindSignIn, (client) => client.startSessionRefresh()), []);

  useEffect(() => {
    quietly(() => withCapture((c) => c.initCapture()));
  }, []);

  // What the phone holds at start; from then on the auth events and the switcher keep it. Where
  // the storage can tell at once that nothing is stored, there is nothing to wait for.
  const [atOnce] = useState(knownAtOnce);
  const start = useRead(atOnce ? null : ['start'], takeStart);
  const [started, setStarted] = useState(atOnce !== null);
  if (!started && start.data) {
    const { stored, list, settled } = start.data;
    setStarted(true);
    setSaved(list);
    if (settled === 'lock') setLocked(true);
    setSession(settled === 'signedOut' ? null : stored);
  }
  const loading = !started;

  // The sign-in screen is up: what follows it loads meanwhile.
  useEffect(() => {
    if (!atOnce) return;
    const timer = setTimeout(preloadBehindSignIn, 0);
    return () => clearTimeout(timer);
  }, [atOnce]);

  const refreshSaved = useCallback(async () => {
    try {
      setSaved(await listSavedDoctors());
    } catch {
      // keep the list as the root last read it
    }
  }, []);

  // Followed from the moment the client module is here: no one can change the session before.
  useEffect(
    () =>
      whenLoaded(behindSignIn, ({ supabase }) => {
        // Nothing here is awaited: the client calls back while holding its own lock.
        const { data } = supabase.auth.onAuthStateChange((event, next) => {
          if (event === 'SIGNED_OUT') {
            quietly(() => withCapture((c) => c.endCaptureForSignOut()));
            // With nobody signed in there is nothing left to lock; a lock kept
            // over would cover whoever signs in next.
            setLocked(false);
            setSwitcherOpen(false);
            // A sign-out that forgot the doctor has already changed the list.
            void refreshSaved();
          }
          if (event === 'SIGNED_IN') {
            quietly(async () => (await behindSignIn()).drainSoon());
            setWantsEmailSignIn(false);
          }
          if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') quietly(async () => (await behindSignIn()).resealCurrent());
          setSession(next ?? null);
        });
        return () => data.subscription.unsubscribe();
      }),
    [refreshSaved],
  );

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
      isBusy: captureBusy,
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
  else if (session) {
    beneath = (
      <Suspense fallback={<Loading />}>
        <IdentityGate key={userId ?? ''} />
      </Suspense>
    );
  }
  else if (!showSwitcher) beneath = <SignInScreen onBack={saved.length > 0 ? backToSaved : undefined} />;

  return (
    <SwitcherContext.Provider value={switcher}>
      <SafeFrame style={styles.fill}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <View style={styles.fill} testID="app-root" onStartShouldSetResponderCapture={onTouchCapture}>
          {/* Covered by the switcher or the lock, the screens beneath keep their state but are
              out of reach of touch, keyboard and screen reader: the lock must not be read or
              worked around. */}
          <Main style={styles.fill} hidden={showSwitcher}>
            <Covered covered={showSwitcher}>{beneath}</Covered>
          </Main>
          {showSwitcher ? (
            <Main style={[StyleSheet.absoluteFill, styles.fill]}>
              {/* While the switcher loads, its place still covers what is beneath. */}
              <Suspense fallback={<Loading />}>
                <SwitcherScreen
                mode={session ? (locked ? 'locked' : 'switch') : 'signedOut'}
                currentUserId={userId}
                onUnlocked={closeSwitcher}
                onCancel={cancelSwitcher}
                onSignInWithEmail={signInWithEmail}
                />
              </Suspense>
            </Main>
          ) : null}
        </View>
      </SafeFrame>
    </SwitcherContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.surface },
});
