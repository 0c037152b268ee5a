import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionError, messageOr } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { Button, Card, Chip, Row, TONES, ui, isolate } from '../ui';
import { careContext } from './record';
import type { CareContextCardProps } from '../shared/consultationPlaces';
import type { CareContextRow } from '../shared/record';
import { administrationChip, careAllergyLine, careToCheck, PENDING_WITH_NURSE } from './wording';

// A member who may not see the record, or a server without the care context, sees no card at all.
const HIDDEN_CODES = new Set(['42501', 'PGRST202']);

const COULD_NOT_READ = 'Could not read the record.';

export function medicinesLine(rows: readonly CareContextRow[]): string {
  const meds = rows.filter((r) => r.section === 'medication');
  const pending = meds.filter((r) => r.administration_state === 'pending_administration').length;
  const count = meds.length === 1 ? '1 current medicine' : `${meds.length} current medicines`;
  return pending > 0 ? `${count} · ${pending} ${PENDING_WITH_NURSE.toLowerCase()}` : count;
}

const withDetail = (row: CareContextRow, joiner: string) =>
  `${isolate(row.title)}${row.detail ? `${joiner}${isolate(row.detail)}` : ''}`;

// The limited record at a glance: allergy status, current medicines, active problems.
export default function CareContextCard({ orgId, patientId, compact = false, onOpenRecord }: CareContextCardProps) {
  // A new practice or patient starts over: the last one's failure or hidden state never shows for it.
  const read = useRead([orgId, patientId], () => careContext(orgId, patientId), { keepOnError: false });

  if (read.failed) {
    const e = read.error;
    if (e instanceof ActionError && e.code !== null && HIDDEN_CODES.has(e.code)) return null;
    return <Text style={ui.tiny}>{`Allergies and medicines could not be read: ${messageOr(e, COULD_NOT_READ)}`}</Text>;
  }
  const rows = read.data;
  if (!rows) return null;

  const allergy = careAllergyLine(rows);
  const band = TONES[allergy.tone];
  const toCheck = careToCheck(rows);
  const of = (section: string) => rows.filter((r) => r.section === section);

  return (
    <Card>
      <View style={[styles.band, { backgroundColor: band.bg }]}>
        <Text style={[ui.small, ui.bold, { color: band.fg }]}>{allergy.text}</Text>
      </View>
      {toCheck > 0 ? <Chip label={`Record to check (${toCheck})`} tone="warn" /> : null}
      {compact ? (
        <Text style={ui.small}>{medicinesLine(rows)}</Text>
      ) : (
        <>
          {of('allergy').map((r, i) => (
            <Row key={r.entry_id ?? `allergy-${i}`}>
              <Text style={ui.small}>{withDetail(r, ' — ')}</Text>
              {r.verification === 'unconfirmed' ? <Chip label="Unconfirmed" tone="warn" /> : null}
            </Row>
          ))}
          <Text style={ui.label}>Medicines</Text>
          {of('medication').length === 0 ? (
            <Text style={ui.muted}>No current medicines recorded here.</Text>
          ) : (
            of('medication').map((r, i) => (
              <View key={r.entry_id ?? `medication-${i}`} style={styles.medicine}>
                <Row>
                  <Text style={ui.small}>{r.title ?? ''}</Text>
                  {r.status === 'held' ? <Chip label="On hold" tone="warn" /> : null}
                  {administrationChip(r) ? <Chip label={PENDING_WITH_NURSE} tone="warn" /> : null}
                  {r.source_withdrawn ? <Chip label="Source withdrawn" tone="danger" /> : null}
                  {r.pending_reconciliation ? <Chip label="To check" tone="warn" /> : null}
                </Row>
                {r.detail ? <Text style={ui.tiny}>{r.detail}</Text> : null}
              </View>
            ))
          )}
          <Text style={ui.label}>Active problems</Text>
          {of('problem').length === 0 ? (
            <Text style={ui.muted}>No active problems recorded here.</Text>
          ) : (
            of('problem').map((r, i) => (
              <Text key={r.entry_id ?? `problem-${i}`} style={ui.small}>
                {withDetail(r, ' · ')}
              </Text>
            ))
          )}
        </>
      )}
      {onOpenRecord ? <Button kind="link" small label="Patient record" onPress={onOpenRecord} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  band: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  medicine: { gap: 2 },
});
