import { createElement, lazy, useState, type ComponentType } from 'react';

import type * as BehindSignIn from './behindSignIn';
import type * as CaptureController from '../capture/controller';

// What lies behind the sign-in, loaded on first need: in the browser a script of its own fetched
// when first asked for, on the phone modules evaluated only then. The sign-in screen draws
// without any of it, the backend client included: it is asked for when the doctor signs in.

// One load per script context; a load that failed (a dropped connection in the browser) is
// tried afresh on the next need.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

let loaded: typeof BehindSignIn | null = null;
export const behindSignIn = once(() =>
  import('./behindSignIn').then((m) => {
    // Its adapters first: whatever asked for the piece may use them at once.
    m.installBehindSignIn();
    loaded = m;
    return m;
  }),
);

// A component from behind the sign-in. Once its script is here it draws at once: a lazy component
// would still suspend for a turn, and the boundary would then hold its placeholder for React's
// fixed reveal delay. Which of the two a mount draws is chosen once, so it never remounts.
function onNeed<P extends object>(pick: (m: typeof BehindSignIn) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(() => behindSignIn().then((m) => ({ default: pick(m) })));
  return function OnNeed(props: P) {
    const [Drawn] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : (Lazy as unknown as ComponentType<P>)));
    return createElement(Drawn, props);
  };
}

export const IdentityGate = onNeed((m) => m.identityGate());
export const SwitcherScreen = onNeed((m) => m.switcherScreen());

// Runs the gate and the areas behind it ahead of their first draw (while a sign-in is on its way),
// so the screen after the sign-in does not wait for them. A failure here is left to that draw,
// which meets it again.
export function prepareIdentityGate(): void {
  try {
    loaded?.identityGate();
  } catch {
    // the gate's draw shows it
  }
}

let controller: typeof CaptureController | null = null;
function captureController(): Promise<typeof CaptureController> {
  return behindSignIn().then((m) => {
    controller = m.capture;
    return m.capture;
  });
}

// Runs at once when the controller is loaded (so a sign-out ends the capture before anything
// else happens), else as soon as it is.
export function withCapture<T>(task: (c: typeof CaptureController) => T | Promise<T>): Promise<T> {
  return controller ? Promise.resolve(task(controller)) : captureController().then(task);
}

// A capture can only run once the controller is loaded, so a controller not loaded yet is not busy.
export function captureBusy(): boolean {
  return controller ? controller.isCapturing() : false;
}

// Starts the load the next screen will want, so it does not wait for it.
export function preloadBehindSignIn(): void {
  behindSignIn().catch(() => undefined);
}
