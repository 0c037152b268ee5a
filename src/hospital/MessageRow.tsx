import React from 'react';
import { Text } from 'react-native';

import { Card, Chip, Row, ui, Tap } from '../ui';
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
    <Tap accessibilityRole="button" onPress={onOpen} style={({ pressed }) => pressed && { opacity: 0.8 }}>
      <Card>
        <Row>
          <Text style={[ui.small, ui.bold, ui.grow]}>{title}</Text>
          <Chip label={chip.label} tone={chip.tone} />
        </Row>
        <Text style={ui.tiny}>{messageRowLine(r)}</Text>
      </Card>
    </Tap>
  );
}
