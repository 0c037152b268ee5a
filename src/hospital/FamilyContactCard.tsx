import React from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { telLink } from '../backend/telephone';
import { useRead } from '../backend/useRead';
import { webOpener } from '../backend/webOpener';
import { Button, Card, ErrorText, Row, ui } from '../ui';
import { contactLine, contactNote, contactPicks } from './hospitalBasics';
import { familyContact } from './hospitalClient';

export interface FamilyContactCardProps {
  admissionId: string;
}

// A failure to open the dialler leaves the number on the card; nothing to say about it.
const dial = (link: string) => void webOpener().open(link).catch(() => undefined);

// Whom in the family to call first and second, as the family chose in their app.
export function FamilyContactCard({ admissionId }: FamilyContactCardProps) {
  const rows = useRead([admissionId], familyContact);
  const picks = contactPicks(rows.data);
  return (
    <Card>
      <Text style={[ui.small, ui.bold]}>Family contact</Text>
      <ErrorText>{rows.failed ? messageOf(rows.error) : null}</ErrorText>
      {rows.data !== undefined && picks.length === 0 ? <Text style={ui.muted}>{contactNote(rows.data)}</Text> : null}
      {picks.map((p) => {
        const phone = (p.contact.phone ?? '').trim();
        // The number shows as written; only one that is plainly a number also dials.
        const link = telLink(phone);
        return (
          <Row key={p.key}>
            <View style={ui.grow}>
              <Text style={ui.small}>{`${p.label}: ${contactLine(p.contact)}`}</Text>
              {phone !== '' ? <Text style={ui.muted}>{phone}</Text> : null}
            </View>
            {link ? <Button label="Call" kind="primary" small onPress={() => dial(link)} /> : null}
          </Row>
        );
      })}
      {picks.length > 0 ? <Text style={ui.tiny}>The family chose this in their app. They can change it there.</Text> : null}
    </Card>
  );
}
