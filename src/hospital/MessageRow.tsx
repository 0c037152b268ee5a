import React from 'react';
import { Pressable, Text } from 'react-native';

import { Card, Chip, Row, ui } from '../ui';
import type { StayMessageRow } from './hospitalClient';
import { messageRowChip, messageRowLine, messageRowTitle } from './stayRules';

export interface MessageRowProps {
  r: StayMessageRow;
  onOpen: () => void;
}

// One hospital update listed on a stay or on its operation.
export function MessageRow({ r, onOpen }: MessageRowProps) {
  const title = messageRowTitle(r);
  const chip = messageRowChip(r);
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={({ pressed }) => pressed && { opacity: 0.8 }}>
      <Card>
        <Row>
          <Text style={[ui.small, ui.bold, ui.grow]}>{title}</Text>
          <Chip label={chip.label} tone={chip.tone} />
        </Row>
        <Text style={ui.tiny}>{messageRowLine(r)}</Text>
      </Card>
    </Pressable>
  );
}
