import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useRead } from '../backend/useRead';
import { taskEvents } from './tasks';
import type { TaskEvent } from '../shared/task';
import { escalationLine } from './wording';

export interface EscalationLineProps {
  taskId: string;
  minutes: number;
  doctor: string | null | undefined;
  style?: StyleProp<TextStyle>;
}

// A history that cannot be read words the line as if nothing were recorded: the task still shows.
const eventsOrNone = (taskId: string): Promise<TaskEvent[]> => taskEvents(taskId).catch(() => []);

const NONE: TaskEvent[] = [];

/** Who was told about a task nobody opened, read from the task's history. */
export function EscalationLine({ taskId, minutes, doctor, style }: EscalationLineProps) {
  const { data } = useRead(taskId, eventsOrNone);
  return <Text style={style}>{escalationLine(data ?? NONE, minutes, doctor)}</Text>;
}
