import { asHMessage } from './hospitalUpdates';
import { type HMessage } from '../shared/hospitalMessage';

// Test support: a hospital update as the screens hold it, with only what a test names changed.
export function hmessage(over: Partial<HMessage> = {}): HMessage {
  return {
    ...asHMessage({ message: { message_id: 'u1', admission_id: 'stay-1', kind: 'icu_update', family_language: 'hi' } }),
    may_edit: true,
    ...over,
  };
}
