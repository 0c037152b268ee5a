// The shared-phone doctor library: saved doctors, PIN rule, vault, switching,
// sign-outs, idle lock and the switcher context.
export { AUTO_LOCK_MINUTES, createIdleLock, type IdleLock, type IdleLockOptions } from './idleLock';
export { clearLockMark, LOCK_MARK_KEY, lockedUserId, markLocked } from './lockMark';
export { PIN_NOT_SIX_DIGITS, PIN_TOO_EASY, pinDigits, validatePin } from './pin';
export { isSaved, listSavedDoctors, SAVED_DOCTORS_KEY, type SavedDoctor } from './savedDoctors';
export { isSwitchError, SwitchError, type SwitchErrorCode } from './switchError';
export { NO_SWITCHER, SwitcherContext, useSwitcher, type SwitcherValue } from './switcherContext';
export {
  createMemoryDoctorVault,
  doctorVault,
  doctorVaultSeam,
  type DoctorVault,
  type MemoryDoctorVault,
} from './vault';
export {
  biometricAvailable,
  removeDoctor,
  resealCurrent,
  saveCurrentDoctor,
  settleStoredSession,
  signOutAndForget,
  signOutToAddDoctor,
  switchTo,
  verifyDoctor,
  type Credential,
  type SealedSession,
} from './doctorSwitch';
