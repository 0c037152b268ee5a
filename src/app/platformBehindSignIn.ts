// The phone installs every adapter at start (platform.ts): a context the system starts only for
// the upload drain never passes the sign-in. Only the browser leaves some for what lies past it.
export function installBehindSignIn(): void {
  // nothing left to install
}
