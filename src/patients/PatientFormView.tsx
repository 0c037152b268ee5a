/*
 * Draws the patient form for both registering and editing, without holding any of the entered
 * values itself. The parent owns the PatientForm: each field sends a complete new form through
 * onChange and shows the change only when the parent passes it back as `value`. The view's sole
 * state is whether the further details are unfolded. Checking and saving are left to the parent,
 * which reports back through `problems` and `busy`.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Choice, Field, Section, theme, ui, TOUCH_MIN, Tap } from '../ui';
import { FOUND_US, SEXES, WRITTEN_LANGUAGES } from './registry';
import type { ContactInput, FoundUsKey, FormMode, PatientForm, SexKey } from './types';
import type { WrittenLanguage } from '../shared/patient';

export interface PatientFormViewProps {
  mode: FormMode;
  value: PatientForm;
  /**
   * Receives the whole form, not just the changed field, so the parent can store it as it comes.
   */
  onChange: (form: PatientForm) => void;
  busy: boolean;
  /**
   * Each message also serves as its React key, so the list must not contain the same text twice.
   */
  problems: readonly string[];
  onSave: () => void;
  onCancel: () => void;
}

/**
 * The wording is exported apart from the component, so other code can refer to the same strings.
 * Some entries belong to one mode only, such as the two phone hints.
 */
export const FORM_TEXT = {
  registerTitle: 'Register a new patient',
  editTitle: 'Edit details',
  fullName: 'Full name',
  fullNamePlaceholder: 'As the patient gives it',
  phone: 'Mobile number',
  phoneHintEdit: 'The patient’s, or whoever answers for them. Emptying it asks before the saved number is removed.',
  phoneHintRegister:
    'The patient’s, or whoever answers for them. Family members may share one number. None? Tick below.',
  noPhone: 'No phone of their own',
  language: 'Language for their records',
  more: 'More details',
  fewer: 'Fewer details',
  dob: 'Date of birth (YYYY-MM-DD)',
  dobPlaceholder: '1953-05-01',
  age: 'Or age in years',
  sex: 'Sex',
  contact1: 'Emergency contact',
  contact2: 'Second contact (optional)',
  // `n` counts from 1 as the reader does, while the contacts array counts from 0: contactName(1)
  // gives "Contact 1 name" for contacts[0].
  contactName: (n: number) => `Contact ${n} name`,
  contactRelation: (n: number) => `Contact ${n} relation`,
  contactRelationPlaceholder: 'son, wife, neighbour',
  contactPhone: (n: number) => `Contact ${n} phone`,
  address: 'Address',
  city: 'City or town',
  allergies: 'Allergies the patient mentions',
  allergiesPlaceholder: 'Penicillin, sulfa',
  allergiesHint: 'Saved as “patient says”. A clinician confirms them in the record.',
  conditions: 'Conditions the patient mentions',
  conditionsPlaceholder: 'Sugar, BP',
  conditionsHint: 'Saved as “patient says” until a doctor adds them to the problem list.',
  referredBy: 'Who referred them',
  fileNumber: 'Clinic file number',
  foundUs: 'How they found the clinic',
  register: 'Register patient',
  save: 'Save details',
  cancel: 'Cancel',
} as const;

const T = FORM_TEXT;

export function PatientFormView({ mode, value, onChange, busy, problems, onSave, onCancel }: PatientFormViewProps) {
  // The mode is read on the first render only. Editing starts unfolded and registering folded; a
  // later change of mode on a mounted form does not move it. Folding hides fields without losing
  // their contents, since those live in `value`.
  const [expanded, setExpanded] = useState(mode === 'edit');
  // Builds on the `value` of the current render, so two calls in one handler would both start from
  // the same form and the second would undo the first. Fields that change together must therefore
  // go into one patch, as the no-phone tick does with `no_phone` and an emptied `phone`.
  const set = (patch: Partial<PatientForm>) => onChange({ ...value, ...patch });
  const setContact = (i: 0 | 1, patch: Partial<ContactInput>) => {
    // Both contacts are copied before one is changed, so the parent's objects are never altered in
    // place. With i = 1 and a patch of { phone: '123' }, contact 0 is copied unchanged, contact 1
    // keeps its name and relation and gets the new phone, and set merges the pair into the form.
    const contacts: [ContactInput, ContactInput] = [{ ...value.contacts[0] }, { ...value.contacts[1] }];
    contacts[i] = { ...contacts[i], ...patch };
    set({ contacts });
  };
  // Decides more than the labels: the no-phone tick and the allergy and condition fields exist
  // only when registering. The tick locks the phone field only in that mode too; when editing,
  // where it is not shown, the number stays editable whatever `no_phone` says.
  const register = mode === 'register';

  return (
    <View style={styles.form}>
      <Text style={ui.title}>{register ? T.registerTitle : T.editTitle}</Text>
      <Field
        label={T.fullName}
        value={value.full_name}
        onChange={(full_name) => set({ full_name })}
        placeholder={T.fullNamePlaceholder}
      />
      <Field
        label={T.phone}
        value={value.phone}
        onChange={(phone) => set({ phone })}
        keyboardType="phone-pad"
        editable={!register || !value.no_phone}
        hint={register ? T.phoneHintRegister : T.phoneHintEdit}
      />
      {register ? (
        <Tap
          accessibilityRole="checkbox"
          aria-checked={value.no_phone}
          accessibilityLabel={T.noPhone}
          onPress={() => set({ no_phone: !value.no_phone, phone: '' })}
          style={styles.tick}
        >
          <Text style={styles.box}>{value.no_phone ? '☑' : '☐'}</Text>
          <Text style={ui.small}>{T.noPhone}</Text>
        </Tap>
      ) : null}
      <Choice
        label={T.language}
        options={WRITTEN_LANGUAGES.map((l) => ({ key: l.code, label: l.label }))}
        value={value.preferred_language}
        onChange={(k) => set({ preferred_language: k as WrittenLanguage })}
      />
      <View style={styles.start}>
        <Button kind="link" small label={expanded ? T.fewer : T.more} onPress={() => setExpanded((v) => !v)} />
      </View>
      {expanded ? (
        <>
          <Field
            label={T.dob}
            value={value.dob}
            onChange={(dob) => set({ dob })}
            placeholder={T.dobPlaceholder}
          />
          <Field label={T.age} value={value.age} onChange={(age) => set({ age })} keyboardType="number-pad" />
          <Choice
            label={T.sex}
            options={SEXES.map((s) => ({ key: s.key, label: s.label }))}
            value={value.sex}
            onChange={(k) => set({ sex: k as SexKey })}
          />
          {([0, 1] as const).map((i) => {
            // The label number and React key, one above the array index; setContact below still
            // takes `i`.
            const n = i + 1;
            // For reading only; changes go through setContact, which replaces the object.
            const c = value.contacts[i];
            return (
              <View key={n} style={styles.group}>
                <Section>{i === 0 ? T.contact1 : T.contact2}</Section>
                <Field label={T.contactName(n)} value={c.name} onChange={(name) => setContact(i, { name })} />
                <Field
                  label={T.contactRelation(n)}
                  value={c.relation}
                  onChange={(relation) => setContact(i, { relation })}
                  placeholder={T.contactRelationPlaceholder}
                />
                <Field
                  label={T.contactPhone(n)}
                  value={c.phone}
                  onChange={(phone) => setContact(i, { phone })}
                  keyboardType="phone-pad"
                />
              </View>
            );
          })}
          <Field label={T.address} value={value.address_line} onChange={(address_line) => set({ address_line })} />
          <Field label={T.city} value={value.city} onChange={(city) => set({ city })} />
          {register ? (
            <>
              <Field
                label={T.allergies}
                value={value.allergies}
                onChange={(allergies) => set({ allergies })}
                placeholder={T.allergiesPlaceholder}
                hint={T.allergiesHint}
              />
              <Field
                label={T.conditions}
                value={value.conditions}
                onChange={(conditions) => set({ conditions })}
                placeholder={T.conditionsPlaceholder}
                hint={T.conditionsHint}
              />
            </>
          ) : null}
          <Field label={T.referredBy} value={value.referred_by} onChange={(referred_by) => set({ referred_by })} />
          <Field label={T.fileNumber} value={value.file_number} onChange={(file_number) => set({ file_number })} />
          <Choice
            label={T.foundUs}
            options={FOUND_US.map((f) => ({ key: f.key, label: f.label }))}
            value={value.found_us}
            onChange={(k) => set({ found_us: k as FoundUsKey })}
          />
        </>
      ) : null}
      {problems.map((p) => (
        <Text key={p} style={styles.problem}>
          {p}
        </Text>
      ))}
      <Button kind="primary" label={register ? T.register : T.save} busy={busy} needsConnection onPress={onSave} />
      <View style={styles.start}>
        <Button kind="link" label={T.cancel} onPress={onCancel} />
      </View>
    </View>
  );
}

/**
 * `tick` sets a minimum height, not a fixed one, so the row stays large enough to touch and can
 * still grow with bigger text.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  group: { gap: 8 },
  start: { alignItems: 'flex-start' },
  tick: { minHeight: TOUCH_MIN, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  box: { fontSize: 20, color: theme.teal },
  problem: { fontSize: 14, lineHeight: 20, color: theme.danger },
});
