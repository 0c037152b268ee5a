// Addresses are compared by the server in lower case and never contain blanks,
// so what the user sees in the field is already what is sent.
export function normalizeEmail(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

export function canSubmitSignIn(email: string, password: string, busy: boolean): boolean {
  return email.length > 3 && password.length > 0 && !busy;
}

// The most of a typed address a refusal quotes back: anything longer is not an address anyone
// meant, and a pasted page of text must not fill the screen.
export const QUOTED_ADDRESS_MAX = 100;

function quotedAddress(email: string): string {
  const chars = Array.from(email);
  return chars.length > QUOTED_ADDRESS_MAX ? `${chars.slice(0, QUOTED_ADDRESS_MAX).join('')}…` : email;
}

// The authentication service's messages, worded for the person at the phone.
export function explain(message: string, email: string): string {
  const m = message.toLowerCase();
  if (m.includes('invalid login credentials')) {
    return `That email and password combination was not accepted. Signed in as "${quotedAddress(email)}" — check the address is exactly right, then the password.`;
  }
  if (m.includes('email not confirmed')) {
    return 'This account has not been confirmed yet. Ask your administrator to confirm it.';
  }
  if (m.includes('network') || m.includes('fetch') || m.includes('timeout')) {
    return 'Could not reach the server. Check the connection and try again.';
  }
  return message;
}
