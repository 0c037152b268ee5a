/*
 * Wraps the session, profile and membership calls of the Supabase client for the signed-in user.
 * getPractitioner first takes the user id from currentUserId and asks the backend only when there
 * is one. Errors that the reads and signIn get back in an answer are rethrown through plainError,
 * whereas currentUserId and signOut absorb theirs.
 */
import { supabase } from './client';
import { rpcAnswer } from './rpc';

// The identity reads the start-up gates need. Failures are plain errors carrying the backend's own
// message; wording them is the caller's business.

export type VerificationStatus = 'unverified' | 'pending' | 'verified' | 'rejected' | 'suspended';

export interface Practitioner {
  id: string;
  full_name: string | null;
  verification_status: VerificationStatus;
}

export interface Membership {
  org_id: string;
  org_name: string;
  role: string;
}

export const UNNAMED_PRACTICE = '(unnamed)';

/**
 * Keeps only the message and drops codes and details; an error without a text message becomes an
 * Error with an empty one.
 */
function plainError(error: { message?: string } | null | undefined): Error {
  return new Error(typeof error?.message === 'string' ? error.message : '');
}

/**
 * A session that cannot be read gives null, just like no session, so callers cannot tell the two
 * apart.
 */
export async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

export async function getPractitioner(): Promise<Practitioner | null> {
  const id = await currentUserId();
  if (id === null) return null;
  const { data, error } = await supabase
    .from('practitioners')
    .select('id, full_name, verification_status')
    .eq('id', id)
    .maybeSingle();
  // maybeSingle reports no row as null data without an error, so a new user without a profile
  // passes this line and gets null.
  if (error) throw plainError(error);
  return (data as Practitioner | null) ?? null;
}

export async function ensurePractitioner(): Promise<unknown> {
  const { data, error } = await rpcAnswer('ensure_practitioner');
  if (error) throw plainError(error);
  return data;
}

interface MembershipRow {
  org_id: string;
  role: string;
  valid_until: string | null;
  organizations: { name: string | null } | { name: string | null }[] | null;
}

/**
 * Accepts the joined organization as an object or as an array, whose first element counts. A blank
 * name such as "  " becomes "(unnamed)"; any other is returned untrimmed.
 */
function practiceName(joined: MembershipRow['organizations']): string {
  const org = Array.isArray(joined) ? joined[0] : joined;
  const name = org?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : UNNAMED_PRACTICE;
}

// Relies on the backend's row rules to return only the signed-in user's own memberships.
export async function listMemberships(): Promise<Membership[]> {
  const { data, error } = await supabase
    .from('org_members')
    .select('org_id, role, valid_until, organizations(name)')
    .eq('status', 'active');
  if (error) throw plainError(error);
  // Read once so that all rows are judged at the same instant. A membership ending exactly now is
  // already out, and one without an end date stays.
  const now = Date.now();
  return ((data ?? []) as unknown as MembershipRow[])
    .filter((row) => !row.valid_until || Date.parse(row.valid_until) > now)
    .map((row) => ({ org_id: row.org_id, org_name: practiceName(row.organizations), role: row.role }));
}

export async function signIn(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw plainError(error);
}

export async function signOut(): Promise<void> {
  try {
    // The error field of the answer is not looked at, so a refused sign-out also resolves.
    await supabase.auth.signOut();
  } catch {
    // Signing out never fails as far as the screens are concerned.
  }
}
