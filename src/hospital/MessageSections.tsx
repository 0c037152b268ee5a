import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { languageName } from '../bridge/bridgeClient';
import { Button, Card, Chip, Field, Note, Section, ui } from '../ui';
import { SPECIALTIES } from './hospitalBasics';
import type { HospitalTemplate } from './hospitalClient';
import { addHLine, HEADING, HINT, isList, linesOf, planLineTitle, removeHLine, setHLine, setHText, SPEC, textOf, type PlanRights } from './hospitalUpdates';
import { type HMessage, type HSections } from '../shared/hospitalMessage';
import { offeredTemplates, templateKey } from './messageScreen';

export const UNCHECKED_TEMPLATE = 'Template — check before use';
export const NO_FAMILY_SIDE = 'There is no family-language side.';

export interface Templates {
  en: HospitalTemplate[];
  family: HospitalTemplate[];
}

export interface MessageSectionsProps {
  m: HMessage;
  en: HSections;
  family: HSections | null;
  // "en" or the family language.
  tab: string;
  editing: boolean;
  rights: PlanRights;
  myId: string;
  templates: Templates;
  picker: string | null;
  onPicker: (section: string | null) => void;
  onChange: (en: HSections, family: HSections | null) => void;
}

// The sections of one language side, in the kind's display order, as text or as inputs where
// the rights allow.
export function MessageSections(p: MessageSectionsProps) {
  const { m, en, family, tab } = p;
  const onEnglish = tab === 'en';
  if (!onEnglish && !family) return <Note tone="grey">{NO_FAMILY_SIDE}</Note>;
  const side = (onEnglish ? en : family) as HSections;
  const sideName = onEnglish ? 'English' : languageName(m.family_language);
  const put = (next: HSections) => (onEnglish ? p.onChange(next, family) : p.onChange(en, next));

  return (
    <>
      {SPEC[m.kind].display.map((key) => (
        <View key={key} style={styles.section}>
          <Section>{HEADING[key]}</Section>
          {onEnglish && p.editing && HINT[key] ? <Text style={ui.tiny}>{HINT[key]}</Text> : null}
          {isList(m.kind, key) ? (
            <ListSection {...p} section={key} side={side} sideName={sideName} put={put} />
          ) : (
            <TextSection {...p} section={key} side={side} sideName={sideName} put={put} />
          )}
        </View>
      ))}
    </>
  );
}

interface SectionProps extends MessageSectionsProps {
  section: string;
  side: HSections;
  sideName: string;
  put: (next: HSections) => void;
}

function ListSection(p: SectionProps) {
  const { m, en, family, section, side } = p;
  const onEnglish = p.tab === 'en';
  const planLines = m.kind === 'care_plan' && section === 'lines';
  const lines = linesOf(side, section);
  const unreviewed = (lineKey: string) =>
    p.templates.en.some((t) => templateKey(t.template_key) === lineKey && !t.reviewed);
  const offered = onEnglish && p.editing && !planLines ? offeredTemplates(p.templates.en, en, m.kind, section) : [];
  // A second press would repeat the user's key, so the link goes once their line is there.
  const mayAddMine = planLines && p.rights.addOwnLine && !linesOf(en, section).some((l) => l.key === p.myId);

  const insert = (t: HospitalTemplate) => {
    const familyBody = p.templates.family.find((f) => f.template_key === t.template_key)?.body ?? '';
    const next = addHLine(m.kind, en, family, section, { en: t.body, family: familyBody, templateKey: t.template_key });
    p.onChange(next.en, next.family);
  };
  const addMine = () => {
    const add = (s: HSections): HSections => ({ ...s, [section]: [...linesOf(s, section), { key: p.myId, text: '' }] });
    p.onChange(add(en), family ? add(family) : null);
  };

  return (
    <>
      {lines.map((line) => {
        const owner = planLines ? m.lines.find((o) => o.key === line.key) : undefined;
        return (
          <View key={line.key} style={styles.line}>
            {planLines ? <Text style={[ui.small, ui.bold]}>{planLineTitle(owner, SPECIALTIES)}</Text> : null}
            {line.key.startsWith('t-') && unreviewed(line.key) ? <Chip label={UNCHECKED_TEMPLATE} tone="warn" /> : null}
            {p.editing && p.rights.editLine(line.key) ? (
              <Field
                accessibilityLabel={`${HEADING[section]} ${line.key} (${p.sideName})`}
                multiline
                value={line.text}
                onChange={(text) => p.put(setHLine(side, section, line.key, text))}
              />
            ) : (
              <Text style={ui.small}>{line.text || (planLines ? 'Not written yet' : '—')}</Text>
            )}
            {!onEnglish ? (
              <Text style={ui.muted}>{`English: ${linesOf(en, section).find((l) => l.key === line.key)?.text ?? ''}`}</Text>
            ) : null}
            {p.editing && p.rights.removeLine(line.key) ? (
              <View style={styles.start}>
                <Button
                  label={planLines && line.key !== p.myId ? 'Remove this line from the plan' : 'Remove'}
                  kind="link"
                  small
                  onPress={() => {
                    const next = removeHLine(en, family, section, line.key);
                    p.onChange(next.en, next.family);
                  }}
                />
              </View>
            ) : null}
          </View>
        );
      })}
      {lines.length === 0 && !p.editing ? <Text style={ui.muted}>Nothing.</Text> : null}
      {onEnglish && p.editing ? (
        <View style={styles.start}>
          {p.rights.addLine ? (
            <Button
              label={`Add a line to ${HEADING[section]}`}
              kind="link"
              small
              onPress={() => {
                const next = addHLine(m.kind, en, family, section);
                p.onChange(next.en, next.family);
              }}
            />
          ) : null}
          {mayAddMine ? <Button label="Add my line" kind="link" small onPress={addMine} /> : null}
          {offered.length > 0 && p.picker !== section ? (
            <Button label="Insert from templates" kind="link" small onPress={() => p.onPicker(section)} />
          ) : null}
        </View>
      ) : null}
      {offered.length > 0 && p.picker === section ? (
        <Card>
          <Text style={ui.small}>Templates are a starting point, not advice. Edit each line so it is right for this patient.</Text>
          {offered.map((t) => (
            <View key={t.template_key} style={styles.start}>
              <Button label={`+ ${t.body}`} kind="link" small onPress={() => insert(t)} />
              {!t.reviewed ? <Text style={ui.tiny}>{UNCHECKED_TEMPLATE}</Text> : null}
            </View>
          ))}
          <View style={styles.start}>
            <Button label="Done" small onPress={() => p.onPicker(null)} />
          </View>
        </Card>
      ) : null}
    </>
  );
}

function TextSection(p: SectionProps) {
  const { en, family, section, side } = p;
  const onEnglish = p.tab === 'en';
  const date = section === 'expected_on';
  const value = textOf(side, section);
  const english = textOf(en, section);
  const editable = p.editing && p.rights.editText(section) && !(date && !onEnglish);
  const label = `${HEADING[section]} (${p.sideName})`;
  return (
    <>
      {!editable ? (
        <Text style={ui.small}>{value || '—'}</Text>
      ) : date ? (
        <Field
          accessibilityLabel={label}
          value={value}
          // The date is the same in both languages.
          onChange={(text) => p.onChange(setHText(en, section, text), family ? setHText(family, section, text) : null)}
        />
      ) : (
        <Field accessibilityLabel={label} multiline value={value} onChange={(text) => p.put(setHText(side, section, text))} />
      )}
      {!onEnglish && !date && english !== '' ? <Text style={ui.muted}>{`English: ${english}`}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  line: { gap: 4 },
  start: { alignItems: 'flex-start' },
});
