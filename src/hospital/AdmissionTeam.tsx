import React, { useState } from 'react';
import { Text } from 'react-native';

import { Button, Card, Chip, Choice, ErrorText, Note, Row, Section, ui, useAction, isolate } from '../ui';
import { TEAM_ROLES, teamRoleLabel, VISIT_PATTERNS } from './hospitalBasics';
import { removeTeamMember, setTeamMember, type AdmissionDetail, type Colleague } from './hospitalClient';
import type { HospitalCtx } from './hospitalRoutes';
import { doctorChoices, memberLine, nurseLine } from './stayRules';

export interface AdmissionTeamProps {
  ctx: HospitalCtx;
  d: AdmissionDetail;
  people: readonly Colleague[];
  specialties: Readonly<Record<string, string>>;
  reload: () => void;
}

// The stay's care team, the nurse on shift, and adding a doctor or changing their role.
export function AdmissionTeam({ ctx, d, people, specialties, reload }: AdmissionTeamProps) {
  const manage = ctx.hcaps.can_manage_admission && d.admission.status === 'admitted';
  const [open, setOpen] = useState(false);
  const [doctor, setDoctor] = useState<string | null>(null);
  const [role, setRole] = useState('specialist');
  const [specialty, setSpecialty] = useState<string | null>(null);
  const [visits, setVisits] = useState('daily');
  const guard = useAction();

  const onTeam = doctor !== null && d.team.some((m) => m.practitioner_id === doctor);
  const add = () =>
    void guard.run('add', async () => {
      if (doctor === null) return;
      await setTeamMember(d.admission.id, doctor, role, specialty, visits);
      setOpen(false);
      setDoctor(null);
      reload();
    });
  const remove = (id: string) =>
    void guard.run(`remove:${id}`, async () => {
      await removeTeamMember(d.admission.id, id);
      reload();
    });

  return (
    <>
      {d.team.some((m) => m.team_role === 'lead') ? null : <Note tone="warn">No main doctor yet. The main doctor approves the combined plan.</Note>}
      {d.team.map((m) => (
        <Card key={m.practitioner_id}>
          <Row>
            <Text style={[ui.title, ui.grow]}>{m.name}</Text>
            <Chip label={teamRoleLabel(m.team_role)} tone="teal" />
          </Row>
          <Text style={ui.small}>{memberLine(m, specialties)}</Text>
          {manage ? (
            <Button
              label={`Remove ${isolate(m.name)} from the team`}
              kind="link"
              small
              busy={guard.busy === `remove:${m.practitioner_id}`}
              onPress={() => remove(m.practitioner_id)}
            />
          ) : null}
        </Card>
      ))}
      <Section>Nurse on shift now</Section>
      {d.nurses_now.length > 0 ? (
        d.nurses_now.map((n, i) => (
          <Text key={`${n.name}|${i}`} style={ui.small}>
            {nurseLine(n)}
          </Text>
        ))
      ) : (
        <Text style={ui.muted}>
          {d.admission.department_id
            ? 'Nobody in this department is on shift right now.'
            : 'Choose a department for this stay (Move) to show the nurse on shift.'}
        </Text>
      )}
      {manage && !open ? <Button label="Add to the care team" onPress={() => setOpen(true)} /> : null}
      {manage && open ? (
        <Card>
          <Choice label="Doctor" options={doctorChoices(people, d.team)} value={doctor} onChange={setDoctor} />
          <Choice label="Role" options={TEAM_ROLES} value={role} onChange={setRole} />
          {role === 'lead' ? (
            <Text style={ui.tiny}>The main doctor must be a verified doctor; a new main doctor replaces the current one.</Text>
          ) : null}
          <Choice
            label="Specialty (the family sees it in plain words)"
            options={Object.entries(specialties).map(([key, label]) => ({ key, label }))}
            value={specialty}
            onChange={setSpecialty}
          />
          <Choice label="Visits" options={VISIT_PATTERNS} value={visits} onChange={setVisits} />
          <ErrorText>{guard.error}</ErrorText>
          <Row>
            <Button
              label={onTeam ? 'Change their role' : 'Add'}
              kind="primary"
              needsConnection
              disabled={doctor === null}
              busy={guard.busy === 'add'}
              onPress={add}
            />
            <Button label="Cancel" onPress={() => setOpen(false)} />
          </Row>
        </Card>
      ) : (
        <ErrorText>{guard.error}</ErrorText>
      )}
    </>
  );
}
