import { lazy } from 'react';

import type * as CaptureController from '../capture/controller';

// What lies behind the sign-in, loaded on first need: in the browser each is a script of its own
// fetched when first asked for, on the phone a module evaluated only then. The sign-in screen
// draws without any of it.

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

// The backend client too: the sign-in screen draws before it is made, and asks for it when the
// doctor signs in.
export const backendClient = once(() => import('../backend/client'));
export const identity = once(() => import('../backend/identity'));

const identityGate = once(() => import('./IdentityGate'));
const switcherScreen = once(() => import('../doctors/SwitcherScreen'));

export const IdentityGate = lazy(() => identityGate().then((m) => ({ default: m.IdentityGate })));
export const SwitcherScreen = lazy(() => switcherScreen().then((m) => ({ default: m.SwitcherScreen })));

export const doctorSwitch = once(() => import('../doctors/doctorSwitch'));
export const drain = once(() => import('../capture/drain'));

let controller: typeof CaptureController | null = null;
export const captureController = once(() =>
  import('../capture/controller').then((m) => {
    controller = m;
    return m;
  }),
);

// Runs at once when the controller is loaded (so a sign-out ends the capture before anything
// else happens), else as soon as it is.
export function withCapture<T>(task: (c: typeof CaptureController) => T | Promise<T>): Promise<T> {
  return controller ? Promise.resolve(task(controller)) : captureController().then(task);
}

// A capture can only run once the controller is loaded, so a controller not loaded yet is not busy.
export function captureBusy(): boolean {
  return controller ? controller.isCapturing() : false;
}

function ignore(): void {
  // a load that fails here is tried again where it is needed
}

// Starts the loads the next screen will want, so it does not wait for them.
export function preloadBehindSignIn(): void {
  identityGate().catch(ignore);
  switcherScreen().catch(ignore);
}
