import React, { useState } from 'react';
import { ScrollView, Switch, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { joinIsolated } from '../ui/isolate';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Choice, ErrorText, Field, Loading, Note, Pill, Row, Section, TestBand, theme, ui, useAction } from '../ui';
import {
  delistMe,
  listingProblems,
  listLanguages,
  listSpecialties,
  myListing,
  saveListing,
  type DirectoryListing,
  type Specialty,
  type WrittenLanguage,
} from './directory';

export interface ListingScreenProps {
  isDemo: boolean;
  onBack: () => void;
}

interface Loaded {
  listing: DirectoryListing | null;
  specialties: Specialty[];
  languages: WrittenLanguage[];
}

// The three reads succeed or fail together.
async function loadAll(): Promise<Loaded> {
  const [listing, specialties, languages] = await Promise.all([myListing(), listSpecialties(), listLanguages()]);
  return { listing, specialties, languages };
}

function SwitchRow({ label, value, onChange, a11y }: { label: string; value: boolean; onChange: (v: boolean) => void; a11y: string }) {
  return (
    <Row>
      <Text style={[ui.small, ui.grow]}>{label}</Text>
      <Switch accessibilityLabel={a11y} value={value} onValueChange={onChange} trackColor={{ true: theme.teal, false: theme.line }} />
    </Row>
  );
}

// Whether and how this doctor appears in the directory that colleagues search.
export function ListingScreen({ isDemo, onBack }: ListingScreenProps) {
  const read = useRead(['my_listing'], loadAll);
  if (!read.settled) {
    return (
      <View style={ui.fill}>
        <AppBar title="My directory listing" onBack={onBack} />
        <TestBand show={isDemo} />
        <Loading />
      </View>
    );
  }
  return <ListingForm isDemo={isDemo} onBack={onBack} loaded={read.data ?? null} loadError={read.failed ? messageOf(read.error) : ''} />;
}

function ListingForm({ isDemo, onBack, loaded, loadError }: ListingScreenProps & { loaded: Loaded | null; loadError: string }) {
  const { practitioner, org } = useSession();
  const listing = loaded?.listing ?? null;
  const specialties = loaded?.specialties ?? [];
  const languages = loaded?.languages ?? [];

  const [exists, setExists] = useState(listing !== null);
  const [listed, setListed] = useState(listing ? listing.listed : true);
  const [displayName, setDisplayName] = useState(listing ? listing.display_name : (practitioner.full_name ?? ''));
  const [specialty, setSpecialty] = useState<string | null>(listing ? listing.specialty : null);
  const [city, setCity] = useState(listing?.city ?? '');
  const [showPractice, setShowPractice] = useState(listing ? listing.practice_org_id !== null : true);
  const [chosen, setChosen] = useState<string[]>(listing ? listing.languages : ['en']);
  const [accepts, setAccepts] = useState(listing ? listing.accepts_referrals : true);
  const action = useAction();
  const busy = action.busy !== null;
  // The load's failure shows until the first action.
  const [acted, setActed] = useState(false);
  const error = acted ? action.error : loadError;
  const [done, setDone] = useState('');

  const problems = listingProblems({ display_name: displayName, specialty, city, languages: chosen });
  const languageName = (code: string) => languages.find((l) => l.code === code)?.name ?? code;
  const specialtyName = specialty ? (specialties.find((s) => s.key === specialty)?.name ?? specialty) : '';

  const act = (key: string, work: () => Promise<unknown>, after: () => void) =>
    action.run(
      key,
      () => {
        setActed(true);
        setDone('');
        return work();
      },
      { onDone: after },
    );

  const save = () =>
    act(
      'save',
      () =>
        saveListing({
          display_name: displayName,
          specialty,
          city: city.trim() === '' ? null : city,
          practice_org_id: showPractice ? (org?.org_id ?? null) : null,
          languages: chosen,
          listed,
          accepts_referrals: accepts,
        }),
      () => {
        setExists(true);
        setDone('Saved.');
      },
    );

  const remove = () =>
    act('remove', delistMe, () => {
      setListed(false);
      setDone('You no longer appear in the directory.');
    });

  const preview = joinIsolated(
    [specialtyName, city.trim(), showPractice ? (org?.org_name ?? '') : '', joinIsolated(chosen.map(languageName), ', ')].filter((p) => p !== ''),
    ' \u00b7 ',
  );

  return (
    <View style={ui.fill}>
      <AppBar title="My directory listing" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        {practitioner.verification_status !== 'verified' ? <Note>You will appear once your registration is verified.</Note> : null}
        <SwitchRow label="List me so other Tovani doctors can refer to me" value={listed} onChange={setListed} a11y="Listed" />
        <Field label="Display name" value={displayName} onChange={setDisplayName} />
        <Choice label="Specialty" options={specialties.map((s) => ({ key: s.key, label: s.name }))} value={specialty} onChange={setSpecialty} />
        <View>
          <Text style={ui.label}>City (optional)</Text>
          <Field accessibilityLabel="City" value={city} onChange={setCity} />
        </View>
        <SwitchRow label={`Show the practice: ${org?.org_name ?? ''}`} value={showPractice} onChange={setShowPractice} a11y="Show the practice" />
        <Text style={ui.label}>Languages</Text>
        <Row>
          {languages.map((l) => {
            const on = chosen.includes(l.code);
            return (
              <Pill
                key={l.code}
                several
                label={l.name}
                on={on}
                onPress={() => setChosen(on ? chosen.filter((c) => c !== l.code) : [...chosen, l.code])}
              />
            );
          })}
        </Row>
        <SwitchRow label="Accepting referrals" value={accepts} onChange={setAccepts} a11y="Accepting referrals" />
        <Section>How you appear in search</Section>
        {listed && accepts ? (
          <Card>
            <Text style={[ui.small, ui.bold]}>{displayName}</Text>
            <Text style={ui.tiny}>{preview}</Text>
          </Card>
        ) : (
          <Note tone="grey">You do not appear in the directory.</Note>
        )}
        <Text style={ui.tiny}>Never shown: your phone, email, registration number or HPR id. Only doctors who can author orders can search.</Text>
        {problems.map((p) => (
          <ErrorText key={p}>{p}</ErrorText>
        ))}
        <ErrorText>{error}</ErrorText>
        {done ? <Note tone="good">{done}</Note> : null}
      </ScrollView>
      <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
        <Button label="Save" kind="primary" busy={busy} disabled={problems.length > 0} onPress={() => void save()} />
        {exists ? <Button label="Remove me from the directory" kind="link" disabled={busy} onPress={() => void remove()} /> : null}
      </View>
    </View>
  );
}

export default ListingScreen;
