import { act } from '@testing-library/react-native';

import type { Consultation, ExtractedProposal, SentTask } from '../shared/consultation';

// Test support: a visit and its items as the consultation screens receive them.

// What an item drafted from the recording carries before anyone has looked at it.
export const PENDING_ITEM = {
  status: 'pending',
  verbatim_quote: null,
  source_segment_seq: null,
  source_offset_ms: null,
  needs_clarification: false,
  draft_origin: 'recording',
  draft_concerns: null,
  note_id: 'note-1',
} as const;

export function makeProposal(
  over: Pick<ExtractedProposal, 'id' | 'kind' | 'payload'> & Partial<ExtractedProposal>,
): ExtractedProposal {
  return { ...PENDING_ITEM, ...over };
}

// An item's task as sent, before anyone is named or any pool chosen.
export function makeTask(over: Partial<SentTask> = {}): SentTask {
  return {
    id: 't1',
    proposal_id: 'p1',
    kind: 'instruction',
    payload: {},
    status: 'dispatched',
    assignee_id: null,
    route_role: null,
    route_target: null,
    ...over,
  };
}

// A finished, recorded visit of Asha Rao's with doc-1 in org-1; nothing drafted yet.
export function makeConsultation(over: Partial<Consultation> = {}): Consultation {
  return {
    id: 'enc-1',
    org_id: 'org-1',
    practitioner_id: 'doc-1',
    patient_id: 'pat-1',
    patient_name: 'Asha Rao',
    started_at: '2025-05-01T09:00:00Z',
    status: 'complete',
    capture_locale: 'en-IN',
    department_id: null,
    audio_purged_at: null,
    capture_mode: 'recorded',
    transcript: { id: 'tr-1', engine: 'asr', model_version: null },
    segments: [],
    note: null,
    proposals: [],
    typed: [],
    tasks: [],
    audio: [],
    ...over,
  };
}

// Lets the stand-in's answers and the state they set settle.
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
