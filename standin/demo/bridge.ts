import { refusal } from '../errors';
import { BRIDGE_SETTINGS, LANGUAGES_READ } from './fixtures';
import type { World } from './world';

// The family bridge's server side, as far as the screens read it so far: the practices' bridge
// settings and the languages each user declared reading. Its capabilities answer through the
// shared has_capability (fixtures' CAPS_BY_ROLE).

export function seedBridge(world: World): void {
  const { standIn } = world;
  for (const s of BRIDGE_SETTINGS) {
    standIn.update('organizations', (row) => row.id === s.org_id, {
      bridge_answer_days: s.bridge_answer_days,
      public_phone: s.public_phone,
    });
  }

  standIn.rpc('my_languages', (_args, ctx) => {
    if (!ctx.userId) throw refusal('28000', 'not signed in');
    return [...(LANGUAGES_READ[ctx.userId] ?? [])];
  });
}
