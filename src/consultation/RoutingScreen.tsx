import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { roleLabel } from '../shared/roles';
import { presenceUntil } from '../shared/taskWording';
import { AppBar, Button, Card, Chip, ErrorText, Note, Row, Section, TestBand, theme, ui, useAction, Option, isolate } from '../ui';
import { checkItemsFull, isAllergyRefusal, mergeSentences, type CheckFailures, type Warnings } from './allergy';
import { AllergyWarning } from './AllergyWarning';
import type { Consultation, ExtractedProposal } from '../shared/consultation';
import { dispatchItem, dispatchItems, dutyWarning, finalPayload, NEW_DECISION, onDutyAt, poolLabel, routeText, routingOptions, routingPreview, type Decision, type Route, type RoutingOption } from './dispatch';
import { hhmm } from '../shared/clock';
import { approvedItems, type Decisions } from './review';
import {
  approvedLine,
  FAMILY_REASON,
  isFamilyDefault,
  itemWarnings,
  lackingReasons,
  namedItem,
  NO_PEOPLE,
  OFF_ROUTE_LINE,
  poolRoles,
  sendLabel,
  sentRows,
  type RouteInfo,
  type SentRow,
} from './routing';
import { isReferral, kindLabel, titleOf } from '../shared/vocab';

export interface RoutingScreenProps {
  c: Consultation;
  me: string;
  isDemo: boolean;
  decisions: Decisions;
  setDecision: (proposalId: string, decision: Decision) => void;
  onBack: () => void;
  onSignNote: () => void;
  onSent: (rows: SentRow[]) => void;
  onError: (errors: Record<string, string>) => void;
}

const presenceOf = (o: RoutingOption) => presenceUntil(o.on_duty, o.on_duty_until, o.presence_source);
const memberName = (o: RoutingOption) => o.full_name || 'Unnamed member';

interface CardProps {
  p: ExtractedProposal;
  d: Decision;
  info: RouteInfo | undefined;
  me: string;
  open: boolean;
  onToggle: () => void;
  onPick: (route: Route) => void;
  error: string | null;
}

function Head({ p, d }: { p: ExtractedProposal; d: Decision }) {
  const payload = finalPayload(p, d);
  return (
    <Row>
      <Chip label={kindLabel(p.kind, payload)} tone="teal" />
      <Text style={[ui.small, ui.grow]}>{titleOf(p.kind, payload)}</Text>
    </Row>
  );
}

function Pools({ info, selected, onPick }: { info: RouteInfo | undefined; selected: string | null; onPick: (r: Route) => void }) {
  const options = info?.options ?? [];
  return (
    <>
      <Section>Team pools</Section>
      {poolRoles(info?.preview).map((role) => (
        <Option
          key={role}
          on={selected === role}
          title={poolLabel(role, false)}
          sub={`${onDutyAt(options, role).length} on duty · whoever takes it first`}
          onPress={() => onPick({ type: 'pool', role, department_id: null })}
        />
      ))}
    </>
  );
}

function Picker({ d, info, onPick }: { d: Decision; info: RouteInfo | undefined; onPick: (r: Route) => void }) {
  const route = d.route ?? { type: 'default' };
  const options = info?.options ?? [];
  return (
    <View style={{ gap: 6 }}>
      <Section>Default</Section>
      <Option
        on={route.type === 'default'}
        title="The practice default"
        sub={info?.preview?.reason || 'As routing would choose it'}
        onPress={() => onPick({ type: 'default' })}
      />
      <Pools info={info} selected={route.type === 'pool' ? route.role : null} onPick={onPick} />
      <Section>People</Section>
      {options.length === 0 ? <Text style={ui.muted}>{NO_PEOPLE}</Text> : null}
      {options.map((o) => (
        <Option
          key={o.practitioner_id}
          on={route.type === 'person' && route.id === o.practitioner_id}
          dot={o.on_duty === true}
          title={memberName(o)}
          sub={`${roleLabel(o.role)}${o.is_default_role ? ' · default role' : ''}${o.same_department ? ' · this department' : ''} · ${presenceOf(o)}`}
          right={o.is_charge ? <Chip label="Charge" tone="teal" /> : null}
          onPress={() => onPick({ type: 'person', id: o.practitioner_id, name: memberName(o) })}
        />
      ))}
    </View>
  );
}

function FamilyRouteCard({ p, d, info, open, onToggle, onPick, error }: CardProps) {
  const reason = info?.preview?.reason || FAMILY_REASON;
  const options = info?.options ?? [];
  return (
    <Card tone={error ? 'errored' : undefined}>
      <Head p={p} d={d} />
      <Row>
        <Chip label="Family app" tone="info" />
        <Text style={[ui.small, ui.bold]}>To the family app</Text>
      </Row>
      <Text style={ui.muted}>{reason}</Text>
      <Text style={ui.tiny}>{OFF_ROUTE_LINE}</Text>
      <Row>
        <Button label="Change" small onPress={onToggle} />
      </Row>
      <ErrorText>{info?.error ?? null}</ErrorText>
      {open ? (
        <View style={{ gap: 6 }}>
          <Section>Default</Section>
          <Option on title="To the family app" sub={reason} onPress={() => onPick({ type: 'default' })} />
          <Pools info={info} selected={null} onPick={onPick} />
          <Section>People</Section>
          {options.length === 0 ? <Text style={ui.muted}>{NO_PEOPLE}</Text> : null}
          {options.map((o) => (
            <Option
              key={o.practitioner_id}
              on={false}
              title={memberName(o)}
              sub={`${roleLabel(o.role)} · ${o.on_duty && o.on_duty_until ? `on duty until ${hhmm(o.on_duty_until)}` : 'off duty'}`}
              onPress={() => onPick({ type: 'person', id: o.practitioner_id, name: memberName(o) })}
            />
          ))}
        </View>
      ) : null}
      <ErrorText>{error}</ErrorText>
    </Card>
  );
}

function RouteCard(props: CardProps) {
  const { p, d, info, me, open, onToggle, onPick, error } = props;
  if (isFamilyDefault(d, info?.preview)) return <FamilyRouteCard {...props} />;
  const tone = error ? 'errored' : undefined;

  if (isReferral(p.kind, finalPayload(p, d))) {
    return (
      <Card tone={tone}>
        <Head p={p} d={d} />
        <Text style={[ui.small, ui.bold]}>You — the referral stays with you</Text>
        <Text style={ui.muted}>The recipient you chose is sent with it. Nothing is shared until the patient agrees.</Text>
        <ErrorText>{error}</ErrorText>
      </Card>
    );
  }
  if (!info) {
    return (
      <Card tone={tone}>
        <Head p={p} d={d} />
        <ActivityIndicator testID="route-loading" color={theme.teal} />
        <ErrorText>{error}</ErrorText>
      </Card>
    );
  }

  const { options, preview } = info;
  const route: Route = d.route ?? { type: 'default' };
  const poolRole =
    route.type === 'pool' ? route.role : route.type === 'person' || preview?.assignee_id ? null : (preview?.route_role ?? null);
  const personId = route.type === 'person' ? route.id : (preview?.assignee_id ?? null);
  const person = personId ? (options.find((o) => o.practitioner_id === personId) ?? null) : null;
  const text = routeText(d.route, preview, options, me);

  let sub: string;
  if (poolRole) {
    const here = onDutyAt(options, poolRole);
    sub =
      here.length > 0
        ? `${here.length} here now: ${here.map((o) => `${isolate(o.full_name) || 'Unnamed'} ${presenceOf(o)}`).join(', ')}`
        : 'nobody on duty';
  } else if (person) {
    sub = `${roleLabel(person.role)} · ${presenceOf(person)}`;
  } else {
    sub = 'The approving doctor';
  }

  const warning = route.type === 'default' ? dutyWarning(preview, options) : null;
  const alternative =
    route.type === 'default' && !warning && !d.route && preview?.default_role
      ? (onDutyAt(options, preview.default_role)[0] ?? null)
      : null;

  return (
    <Card tone={tone}>
      <Head p={p} d={d} />
      <Row>
        {poolRole ? <Chip label="Pool" tone="info" /> : person ? <View style={[ui.dot, person.on_duty && ui.dotOn]} /> : null}
        <Text style={[ui.small, ui.bold, ui.grow]}>{text}</Text>
        <Button label="Change" small onPress={onToggle} />
      </Row>
      <Text style={ui.tiny}>{sub}</Text>
      {warning ? <Note tone="warn">{warning}</Note> : null}
      {alternative ? (
        <Text style={ui.tiny}>{`Or a named person: ${isolate(alternative.full_name) || 'Unnamed'} (${presenceOf(alternative)})`}</Text>
      ) : null}
      <ErrorText>{info.error}</ErrorText>
      {open ? <Picker d={d} info={info} onPick={onPick} /> : null}
      <ErrorText>{error}</ErrorText>
    </Card>
  );
}

// Each item's recipients and default route; a failure stays on that item's card.
async function readRouteInfo(ids: readonly string[]): Promise<Record<string, RouteInfo>> {
  const entries = await Promise.all(
    ids.map((id) =>
      Promise.all([routingOptions(id), routingPreview(id)]).then(
        ([options, preview]): [string, RouteInfo] => [id, { options, preview, error: null }],
        (e: unknown): [string, RouteInfo] => [id, { options: [], preview: null, error: messageOf(e) }],
      ),
    ),
  );
  return Object.fromEntries(entries);
}

export function RoutingScreen({
  c,
  me,
  isDemo,
  decisions,
  setDecision,
  onBack,
  onSignNote,
  onSent,
  onError,
}: RoutingScreenProps) {
  const approved = useMemo(() => approvedItems(c, decisions), [c, decisions]);
  const [openPicker, setOpenPicker] = useState<string | null>(null);
  const sending = useAction();
  const busy = sending.busy !== null;
  const [sendError, setSendError] = useState<string | null>(null);
  const [errorItem, setErrorItem] = useState<string | null>(null);
  // Refusal warnings belong to the payloads they were given for: a new check drops them.
  const [refusals, setRefusals] = useState<{ key: string; warnings: Record<string, string[]> }>({ key: '', warnings: {} });
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [tried, setTried] = useState(false);

  // Each card keeps what it shows while the approved set changes and is read again.
  const routeInfo =
    useRead(approved.length === 0 ? null : [approved.map((p) => p.id)], readRouteInfo, { keepOnNewKey: true }).data ?? {};

  // Only the answer to the newest check counts; until it comes the last check's warnings stay.
  const checked = [c.patient_id, approved.map((p): [string, unknown] => [p.id, finalPayload(p, decisions[p.id])])] as const;
  const checkKey = JSON.stringify(checked);
  const check = useRead(
    checked,
    (patientId, entries) => {
      const kinds = new Map(approved.map((p) => [p.id, p.kind]));
      return checkItemsFull(
        patientId,
        entries.map(([id, payload]) => ({ id, kind: kinds.get(id) ?? '', payload })),
      );
    },
    { keepOnNewKey: true },
  );
  const checkWarnings: Warnings = check.data?.warnings ?? {};
  const checkFailures: CheckFailures = check.data?.failures ?? {};

  const ids = approved.map((p) => p.id);
  const refusalWarnings = refusals.key === checkKey ? refusals.warnings : {};
  const warnings = itemWarnings(ids, checkWarnings, refusalWarnings);
  const lacking = lackingReasons(warnings, reasons);
  const signed = !!c.note?.signed_at;

  const pick = (p: ExtractedProposal, route: Route) => {
    setDecision(p.id, { ...(decisions[p.id] ?? NEW_DECISION), route });
    setOpenPicker(null);
  };

  const send = () => {
    setTried(true);
    void sending.run(
      'send',
      () => {
        setSendError(null);
        setErrorItem(null);
        const items = approved.map((p) => dispatchItem(p, decisions[p.id], warnings[p.id] ? reasons[p.id] : null));
        return dispatchItems(items);
      },
      {
        onDone: (returned) => onSent(sentRows(returned, approved, decisions, routeInfo, me)),
        onFail: (e) => {
          const message = messageOf(e);
          const named = namedItem(e, approved);
          if (named && isAllergyRefusal(e)) {
            setRefusals((r) => {
              const all = r.key === checkKey ? r.warnings : {};
              return { key: checkKey, warnings: { ...all, [named]: mergeSentences(all[named] ?? [], [message]) } };
            });
          } else {
            setSendError(message);
            setErrorItem(named);
            if (named) onError({ [named]: message });
          }
        },
      },
    );
  };

  return (
    <View style={ui.fill}>
      <AppBar title="Who gets them" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Text style={ui.muted}>{approvedLine(approved.length)}</Text>
        {approved.length === 0 ? <Note tone="grey">Nothing approved yet. Go back and approve items first.</Note> : null}
        {approved.map((p) => (
          <View key={p.id} style={{ gap: 6 }}>
            <RouteCard
              p={p}
              d={decisions[p.id] ?? NEW_DECISION}
              info={routeInfo[p.id]}
              me={me}
              open={openPicker === p.id}
              onToggle={() => setOpenPicker((o) => (o === p.id ? null : p.id))}
              onPick={(r) => pick(p, r)}
              error={errorItem === p.id ? sendError : null}
            />
            <AllergyWarning
              messages={warnings[p.id] ?? []}
              reason={reasons[p.id] ?? ''}
              onReason={(t) => setReasons((all) => ({ ...all, [p.id]: t }))}
              tried={tried}
              failure={checkFailures[p.id] ?? null}
            />
          </View>
        ))}
        {errorItem === null ? <ErrorText>{sendError}</ErrorText> : null}
      </ScrollView>
      <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
        {signed ? (
          <Button
            label={sendLabel(approved.length, lacking.length > 0)}
            kind="primary"
            needsConnection
            busy={busy}
            disabled={approved.length === 0 || lacking.length > 0}
            onPress={() => void send()}
          />
        ) : (
          <>
            <Button label="Sign the note to send" kind="primary" disabled />
            <Button label="Go to the note and sign" kind="link" onPress={onSignNote} />
          </>
        )}
      </View>
    </View>
  );
}
