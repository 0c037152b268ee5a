import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { roleLabel } from '../shared/roles';
import { Button, isolate } from '../ui';
import { colleaguesOnDuty } from './tasks';
import type { ReassignPerson, ShortPresence } from '../shared/task';
import { presenceUntil } from '../shared/taskWording';

export interface ReassignPeopleProps {
  orgId: string;
  people: readonly ReassignPerson[];
  onPick: (person: ReassignPerson) => void;
}

// Without presence the people can still be picked; they only lose their duty words.
const presenceOrNone = (orgId: string): Promise<ShortPresence[]> => colleaguesOnDuty(orgId).catch(() => []);

function personLabel(person: ReassignPerson, p: ShortPresence | undefined): string {
  const until = p?.on_duty_until || person.until;
  const dot = until ? '● ' : '';
  const charge = p?.is_charge === true ? ' · In charge' : '';
  return `${dot}${isolate(person.name)} · ${roleLabel(person.role)} · ${presenceUntil(!!until, until, p?.source)}${charge}`;
}

/** The people a task can be handed to, each with their presence now. */
export function ReassignPeople({ orgId, people, onPick }: ReassignPeopleProps) {
  const { data } = useRead([orgId], presenceOrNone);
  const byId = useMemo(() => new Map((data ?? []).map((p) => [p.practitioner_id, p])), [data]);
  return (
    <View style={styles.list}>
      {people.map((person) => (
        <Button
          key={person.id}
          small
          needsConnection
          label={personLabel(person, byId.get(person.id))}
          onPress={() => onPick(person)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 6 },
});
