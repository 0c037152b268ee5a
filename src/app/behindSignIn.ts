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
export { SwitcherScreen } from '../doctors/SwitcherScreen';
export { IdentityGate } from './IdentityGate';
