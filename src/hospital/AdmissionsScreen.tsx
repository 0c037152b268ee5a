import React, { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, ui, Tap } from '../ui';
import { admissionsList, type AdmissionRow, type AdmissionScope } from './hospitalClient';

import type { HospitalCtx } from './hospitalRoutes';
import { EMPTY_LIST, rowChips, rowLead, rowPlace, SCOPE_TABS, settingChip } from './stayRules';

export interface AdmissionsScreenProps {
  ctx: HospitalCtx;
  initialScope?: AdmissionScope;
  refresh?: number;
}

const admissionKey = (r: AdmissionRow) => r.admission_id;

// "Inpatients": the practice's stays in three scopes; a row opens its stay page.
export function AdmissionsScreen({ ctx, initialScope = 'open', refresh = 0 }: AdmissionsScreenProps) {
  const [scope, setScope] = useState<AdmissionScope>(initialScope);
  const [pulling, setPulling] = useState(false);
  // Another scope drops the rows; the newest read wins, so an answer for a tab left is dropped.
  const list = useRead([scope], (s) => admissionsList(ctx.orgId, s));
  const { reload } = list;

  const seen = useRef(refresh);
  useEffect(() => {
    if (refresh === seen.current) return;
    seen.current = refresh;
    if (refresh !== 0) void reload();
  }, [refresh, reload]);

  const pull = async () => {
    setPulling(true);
    await reload();
    setPulling(false);
  };

  const rows = list.data;
  const error = list.failed ? messageOf(list.error) : null;
  return (
    <View style={ui.fill}>
      <AppBar title="Inpatients" onBack={ctx.pop} />
      <TestBand show={ctx.isDemo} />
      <Tabs tabs={SCOPE_TABS} value={scope} onChange={(k) => setScope(k as AdmissionScope)} />
      <List
        rows={rows ?? []}
        rowKey={admissionKey}
        pull={{ refreshing: pulling, refresh: pull }}
        head={
          <>
            {ctx.hcaps.can_manage_admission && scope !== 'recent' ? (
              <Button label="Admit a patient" kind="primary" onPress={() => ctx.push({ name: 'admit' })} />
            ) : null}
            <ErrorText>{error}</ErrorText>
            {rows === undefined && error === null ? <Loading /> : null}
            {rows !== undefined && rows.length === 0 ? <Note tone="grey">{EMPTY_LIST[scope]}</Note> : null}
          </>
        }
        renderRow={(r) => {
          const setting = settingChip(r.setting);
          return (
            <Tap
              accessibilityRole="button"
              onPress={() => ctx.push({ name: 'admission', id: r.admission_id })}
              style={({ pressed }) => pressed && { opacity: 0.8 }}
            >
              <Card>
                <Row>
                  <Text style={[ui.title, ui.grow]}>{r.patient_name}</Text>
                  <Chip label={setting.label} tone={setting.tone} />
                </Row>
                <Text style={ui.small}>{rowPlace(r)}</Text>
                <Text style={ui.muted}>{rowLead(r)}</Text>
                <Row>
                  {rowChips(r).map((c) => (
                    <Chip key={c.label} label={c.label} tone={c.tone} />
                  ))}
                </Row>
              </Card>
            </Tap>
          );
        }}
      />
    </View>
  );
}
