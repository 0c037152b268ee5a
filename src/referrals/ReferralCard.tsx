import { useState } from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { normaliseMobile, readBack, STAT_WARNING, type ReferralDraft } from '../shared/referralDraft';
import type { ReferralCardProps } from '../shared/consultationPlaces';
import { Button, Choice, ErrorText, Field, Note, Tabs, theme, ui, TOUCH_MIN, Tap, isolate, joinIsolated } from '../ui';
import {
  entryDetail,
  entryDisplay,
  listSpecialties,
  QUICK_SPECIALTIES,
  searchDirectory,
  searchReady,
  type DirectoryEntry,
  type Specialty,
} from './directory';

export const SEARCH_DELAY_MS = 350;

type Tab = 'tovani' | 'outside';

const TABS = [
  { key: 'tovani', label: 'A doctor on Tovani' },
  { key: 'outside', label: 'A doctor not on Tovani' },
];

const URGENCIES = ['routine', 'urgent', 'stat'] as const;

interface OutsideTarget {
  kind: 'outside';
  name: string;
  practice: string;
  phone: string;
  specialty?: string;
}

function outsideOf(draft: ReferralDraft): OutsideTarget {
  const t = draft.target;
  if (t && t.kind === 'outside') {
    return {
      kind: 'outside',
      name: t.name ?? '',
      practice: t.practice ?? '',
      phone: t.phone ?? '',
      ...(t.specialty ? { specialty: t.specialty } : {}),
    };
  }
  // A new outside target carries the specialty chip already on, as one typed after it would.
  return { kind: 'outside', name: '', practice: '', phone: '', ...(draft.specialty ? { specialty: draft.specialty } : {}) };
}

const NO_SPECIALTIES: Specialty[] = [];

function runSearch(orgId: string, query: string, filter: string | null, city: string): Promise<DirectoryEntry[]> {
  return searchDirectory(orgId, query, filter, city);
}

// Composes whom a referral goes to and what it asks; it keeps no copy of the draft.
export function ReferralCard({ orgId, value, onChange, quote, disabled = false }: ReferralCardProps) {
  const [tab, setTab] = useState<Tab>(value.target?.kind === 'outside' ? 'outside' : 'tovani');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<string | null>(null);
  const [city, setCity] = useState('');

  // Loaded once per showing of the card; a failure leaves the chips without names.
  const specialtiesRead = useRead(['specialties'], listSpecialties);
  const specialties = specialtiesRead.data ?? NO_SPECIALTIES;

  const ready = searchReady(query, filter, city);
  // Every change of the practice, tab, text, filter, city or target gives a new key and restarts the wait.
  const searchKey = tab === 'tovani' && value.target == null && ready ? ([orgId, query, filter, city] as const) : null;
  // Earlier results stay while the next search runs; a search that is not ready goes back to the hint.
  const search = useRead(searchKey, runSearch, { debounceMs: SEARCH_DELAY_MS, keepOnNewKey: searchKey !== null });
  const results = search.data;
  const searchError = search.failed ? messageOf(search.error) : '';

  const nameOf = (key: string) => specialties.find((s) => s.key === key)?.name ?? key;

  const choose = (e: DirectoryEntry) =>
    onChange({
      ...value,
      target: { kind: 'tovani', practitioner_id: e.practitioner_id, display: entryDisplay(e) },
      specialty: value.specialty ?? e.specialty ?? null,
    });

  const editOutside = (patch: Partial<OutsideTarget>, clearConfirm: boolean) => {
    const next: ReferralDraft = { ...value, target: { ...outsideOf(value), ...patch } };
    if (clearConfirm) next.mobileConfirmed = false;
    onChange(next);
  };

  const toggleSpecialty = (key: string) => {
    const on = value.specialty === key;
    const next: ReferralDraft = { ...value, specialty: on ? null : key };
    if (value.target && value.target.kind === 'outside') {
      const t = outsideOf(value);
      if (on) delete t.specialty;
      else t.specialty = key;
      next.target = t;
    }
    onChange(next);
  };

  const outside = outsideOf(value);
  const mobile = normaliseMobile(outside.phone);
  const question = value.clinical_question ?? '';

  return (
    <View style={{ gap: 10 }}>
      <Tabs
        tabs={TABS}
        value={tab}
        onChange={(key: string) => {
          setTab(key === 'outside' ? 'outside' : 'tovani');
          onChange({ ...value, target: null });
        }}
      />

      {tab === 'tovani' && value.target && value.target.kind === 'tovani' ? (
        <View style={{ borderWidth: 1, borderColor: theme.line, borderRadius: 8, padding: 10, gap: 6 }}>
          <Text style={[ui.small, ui.bold]}>{value.target.display ?? ''}</Text>
          <Button label="Change" kind="link" small disabled={disabled} onPress={() => onChange({ ...value, target: null })} />
        </View>
      ) : null}

      {tab === 'tovani' && !value.target ? (
        <View style={{ gap: 8 }}>
          <Field label="Search by name or practice" placeholder="Search by name or practice" value={query} onChange={setQuery} />
          <Choice
            options={QUICK_SPECIALTIES.map((k) => ({ key: k, label: nameOf(k) }))}
            value={filter ?? ''}
            onChange={(key: string) => setFilter((f) => (f === key ? null : key))}
          />
          <Field label="City" placeholder="City (optional)" value={city} onChange={setCity} />
          <ErrorText>{searchError}</ErrorText>
          {!ready ? (
            <Text style={ui.tiny}>
              Type a name, choose a specialty or give a city. Only doctors who chose to be listed, and whose own
              registration is verified, appear.
            </Text>
          ) : results && results.length === 0 ? (
            <Note tone="grey">No listed doctor matches. Try a specialty, or refer a doctor not on Tovani.</Note>
          ) : results ? (
            results.map((e) => {
              const detail = entryDetail(e);
              return (
                <Tap
                  key={e.practitioner_id}
                  accessibilityRole="button"
                  onPress={() => choose(e)}
                  style={{ minHeight: TOUCH_MIN, borderWidth: 1, borderColor: theme.line, borderRadius: 8, padding: 8, gap: 2 }}
                >
                  <Text style={[ui.small, ui.bold]}>{e.display_name}</Text>
                  {detail !== '' ? <Text style={ui.muted}>{detail}</Text> : null}
                  {e.languages.length > 0 ? <Text style={ui.tiny}>{`Speaks ${joinIsolated(e.languages, ', ')}`}</Text> : null}
                </Tap>
              );
            })
          ) : null}
          <Text style={ui.tiny}>Never shown: phone, email, registration number.</Text>
        </View>
      ) : null}

      {tab === 'outside' ? (
        <View style={{ gap: 8 }}>
          <Field label="Name" placeholder={'Dr \u2026'} value={outside.name} onChange={(t: string) => editOutside({ name: t }, false)} />
          <Field
            label="Hospital or practice"
            placeholder="e.g. City Care Hospital, Nagpur"
            value={outside.practice}
            onChange={(t: string) => editOutside({ practice: t }, false)}
          />
          <Field
            label="Mobile (India)"
            accessibilityLabel="Mobile"
            placeholder="98765 43210"
            keyboardType="phone-pad"
            value={outside.phone}
            onChange={(t) => editOutside({ phone: t }, true)}
          />
          {outside.phone !== '' && mobile === null ? (
            <ErrorText>An Indian mobile has 10 digits and starts with 6, 7, 8 or 9.</ErrorText>
          ) : null}
          {mobile !== null ? (
            <View style={{ gap: 6 }}>
              <Text style={[ui.big]}>{readBack(mobile)}</Text>
              {value.mobileConfirmed ? (
                <Text style={ui.small}>{'\u2713 You confirmed this number.'}</Text>
              ) : (
                <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
                  <Text style={[ui.small, ui.bold]}>Is this right?</Text>
                  <Button label="Yes" kind="good" small onPress={() => onChange({ ...value, mobileConfirmed: true })} />
                  <Button label="No, retype" small onPress={() => editOutside({ phone: '' }, true)} />
                </View>
              )}
            </View>
          ) : null}
          <Note tone="teal">
            After the patient agrees, you share a secure link from this phone (WhatsApp or SMS). A one-time code goes to
            this mobile when they open it. The link and the code do not mention the patient.
          </Note>
        </View>
      ) : null}

      <View style={{ gap: 4 }}>
        <Text style={ui.label}>{tab === 'outside' ? 'Specialty (optional)' : 'Specialty'}</Text>
        {specialties.length > 0 ? (
          <Choice
            options={specialties.map((s) => ({ key: s.key, label: s.name }))}
            value={value.specialty ?? ''}
            onChange={toggleSpecialty}
          />
        ) : null}
      </View>

      <View style={{ gap: 4 }}>
        <Field
          label="Clinical question"
          placeholder="What do you want them to answer? At least 10 characters."
          multiline
          value={question}
          onChange={(t: string) => onChange({ ...value, clinical_question: t })}
        />
        <Text style={ui.tiny}>{`${question.trim().length} / 1000`}</Text>
      </View>

      {quote ? <Text style={ui.quote}>{`\u201c${isolate(quote)}\u201d`}</Text> : null}

      <Choice
        label="Urgency"
        options={URGENCIES.map((u) => ({ key: u, label: u }))}
        value={value.urgency}
        onChange={(key: string) => onChange({ ...value, urgency: key as ReferralDraft['urgency'] })}
      />
      {value.urgency === 'stat' ? <Note tone="danger">{STAT_WARNING}</Note> : null}
    </View>
  );
}
