import { Alert } from 'react-native';

import { messageOf } from '../backend/rpc';
import type { Consultation } from '../shared/consultation';
import { audioBlocker, clipOf, playClip } from './playback';

// A tap on a part of the visit's recording. A refusal is said at once and
// nothing plays (null); otherwise `starting` runs, the part plays from its
// offset, and a failure to play is said when it comes. The promise settles
// when the playing is over, however it ended.
export function hearPart(
  c: Consultation,
  me: string,
  seq: number | null,
  offsetMs: number | null,
  canHear: boolean,
  starting: () => void,
): Promise<void> | null {
  const blocked = audioBlocker(c, seq, canHear);
  const clip = clipOf(c, seq);
  if (blocked || !clip) {
    Alert.alert('Cannot play', blocked ?? '');
    return null;
  }
  starting();
  return playClip(c.org_id, c.id, me, clip, offsetMs).then(
    () => undefined,
    (e: unknown) => {
      Alert.alert('Not played', messageOf(e));
    },
  );
}
