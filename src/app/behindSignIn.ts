// What lies past the sign-in screen, in one piece: in the browser one script, fetched once the
// sign-in screen is up (or at start when something is stored). Split further, the pieces would
// share the backend client and the areas, and what they share loads with the first script.
export { startSessionRefresh, supabase } from '../backend/client';
export { signIn } from '../backend/identity';
export * as capture from '../capture/controller';
export { drainSoon } from '../capture/drain';
// The browser's adapters for all of it; on the phone there are none left to install.
export { installBehindSignIn } from './platformBehindSignIn';
export { resealCurrent, settleStoredSession } from '../doctors/doctorSwitch';

// The screens run when first drawn, not as the piece arrives: the gate brings every area with it,
// and the sign-in form waits for none of them. (An import would run them at once: the bundler
// keeps imports of modules with side effects in place, and nearly every module has one.)
export function switcherScreen(): typeof import('../doctors/SwitcherScreen').SwitcherScreen {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw, as above
  const screen: typeof import('../doctors/SwitcherScreen') = require('../doctors/SwitcherScreen');
  return screen.SwitcherScreen;
}

export function identityGate(): typeof import('./IdentityGate').IdentityGate {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first draw, as above
  const gate: typeof import('./IdentityGate') = require('./IdentityGate');
  return gate.IdentityGate;
}
