// The record assistant's client: whether it is switched on, and the calls to its
// edge functions. The assistant reads the record on the server; nothing here changes it.
import { supabase } from '../backend/client';

export type AssistantFeature = 'chat' | 'summary';

/** Whether the assistant is open for this practice, patient and feature. Never throws. */
export async function gateOpen(orgId: string, patientId: string, feature: AssistantFeature): Promise<boolean> {
  try {
    // Straight through the client: any refusal only means "closed", never a sentence.
    const { data, error } = await supabase.rpc('assistant_gate', {
      p_org_id: orgId,
      p_patient_id: patientId,
      p_feature: feature,
    });
    return !error && typeof data === 'object' && data !== null && 'actor' in data;
  } catch {
    return false;
  }
}
