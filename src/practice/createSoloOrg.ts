import { rpcAnswer } from '../backend/rpc';

// Creates a one-doctor practice owned by the signed-in user. The chooser shows
// the server's own refusal text, so it goes to the client directly.
export async function createSoloOrg(name: string): Promise<unknown> {
  const { data, error } = await rpcAnswer('create_organization_with_owner', {
    p_name: name,
    p_org_type: 'solo',
  });
  if (error) throw new Error(error.message);
  return data;
}
