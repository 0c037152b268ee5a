import React from 'react';
import { Text } from 'react-native';

import { hhmm } from '../shared/clock';
import { ui } from '../ui';
import type { TaskEvent } from '../shared/task';
import { describeTaskEvent, EVENT_LABEL } from './wording';

export interface EventLineProps {
  e: TaskEvent;
  labels?: Readonly<Record<string, string>>;
}

/** One line of a task's history: when, what, whether the clock did it, and the detail. */
export function EventLine({ e, labels = EVENT_LABEL }: EventLineProps) {
  const { label, detail } = describeTaskEvent(e, labels);
  return (
    <Text style={ui.small}>
      {`${hhmm(e.at)} `}
      <Text style={ui.bold}>{label}</Text>
      {e.actor_id ? '' : ' · system clock'}
      {detail ? ` — ${detail}` : ''}
    </Text>
  );
}
