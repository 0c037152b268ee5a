/*
 * Draws one side of a summary, as text or as fields, and the cards that list differences between
 * two versions. It keeps no state: the sides come in as props, and each change goes back to the
 * parent as a function from both sides to both sides. Typing alters the side on view, while adding
 * or removing an entry is applied to the English and family sides together so that they stay
 * matched.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Chip, Field, Note, Section, theme, ui, WARN_TINT } from '../ui';
import {
  addLine,
  addQuestion,
  HEADINGS,
  lineRef,
  removeLine,
  removeQuestion,
  SECTION_ORDER,
  setLine,
  setQuestion,
  setText,
  type BothSides,
  type ListSection,
  type SummaryChange,
  type SummarySections,
  type SummaryTask,
  type TextSection,
} from './familySummary';
import { FROM_ITEMS, LEFT_FOR_DOCTOR } from './summaries';
import { CHANGE_WORDS, SUMMARY_TEXT } from './summaryText';

export interface SummarySidesProps {
  // The English side and the family side as shown (edited while editing).
  en: SummarySections;
  /**
   * Null when there is no family text. The family tab then shows a note instead of sections.
   */
  family: SummarySections | null;
  // Which side the tab shows, and its name ("English" or the family language's).
  onFamilyTab: boolean;
  /**
   * Goes into the accessibility labels, so that the same field on the two tabs can be told apart.
   */
  language: string;
  editing: boolean;
  /**
   * Holds two forms of reference: a section's own key for a text section, and the lineRef of
   * section and line key for a list line.
   */
  untranslated: readonly string[];
  /**
   * Used for their line keys: a line that belongs to a task has no Remove button, though its text
   * can still be edited.
   */
  tasks: readonly SummaryTask[];
  /**
   * Takes a function, not finished sides, so the parent can apply it to its latest edits.
   */
  onEdit: (change: (sides: BothSides) => BothSides) => void;
}

/**
 * Narrows the key's type so that side[key] is known to be a list of keyed lines. A new list
 * section has to be added here, or it would fall through to the text branch.
 */
const isList = (key: string): key is ListSection => key === 'medicines' || key === 'tests' || key === 'todo';

// The seven sections of one side, to read or to write; the family tab shows each line's English under it.
export function SummarySides({ en, family, onFamilyTab, language, editing, untranslated, tasks, onEdit }: SummarySidesProps) {
  const side = onFamilyTab ? family : en;
  if (!side) return <Note tone="grey">{SUMMARY_TEXT.noFamilySide}</Note>;

  // Replaces the side on view and hands the other through as it is. Used for typing; adding and
  // removing go to onEdit directly because they touch both sides.
  const setSide = (next: SummarySections) => onEdit((s) => (onFamilyTab ? { ...s, family: next } : { ...s, en: next }));
  const english = (text: string) => <Text style={ui.tiny}>{`English: ${text}`}</Text>;
  const fixedLines = new Set(tasks.map((t) => t.line_key));

  return (
    <View style={styles.sections}>
      {SECTION_ORDER.map((key) => {
        const heading = HEADINGS[key];
        // Questions are plain strings without keys, so the two sides are matched by position: the
        // question at index 1 in the family text belongs to index 1 in the English. Removal
        // therefore takes the same index from both, or every later pair would shift.
        if (key === 'ask_next_time') {
          return (
            <View key={key} style={styles.section}>
              <Section>{heading}</Section>
              {side.ask_next_time.map((q, i) =>
                editing ? (
                  <View key={i} style={styles.line}>
                    <Field
                      accessibilityLabel={`Question ${i + 1} (${language})`}
                      value={q}
                      onChange={(t) => setSide(setQuestion(side, i, t))}
                    />
                    <Button label="Remove" kind="link" small onPress={() => onEdit((s) => removeQuestion(s.en, s.family, i))} />
                  </View>
                ) : (
                  <View key={i} style={styles.line}>
                    <Text style={ui.small}>{`• ${q || SUMMARY_TEXT.empty}`}</Text>
                    {onFamilyTab ? english(en.ask_next_time[i] ?? '') : null}
                  </View>
                ),
              )}
              {editing ? <Button label="Add a question" kind="link" small onPress={() => onEdit((s) => addQuestion(s.en, s.family))} /> : null}
            </View>
          );
        }
        if (isList(key)) {
          const lines = side[key];
          return (
            <View key={key} style={styles.section}>
              <Section>{heading}</Section>
              {lines.map((line) => {
                // Pending lines are marked on the family tab alone; on the English tab this is
                // false whatever the list holds.
                const pending = onFamilyTab && untranslated.includes(lineRef(key, line.key));
                // Matched by key, not by position, so the order of the two lists does not matter.
                // With no English line of that key, the text under it is empty.
                const enLine = en[key].find((l) => l.key === line.key);
                return (
                  <View key={line.key} style={[styles.line, pending && styles.pending]}>
                    {line.task_id || pending ? (
                      <View style={styles.chips}>
                        {line.task_id ? <Chip label={FROM_ITEMS} tone="teal" /> : null}
                        {pending ? <Chip label={LEFT_FOR_DOCTOR} tone="warn" /> : null}
                      </View>
                    ) : null}
                    {editing ? (
                      <>
                        <Field
                          accessibilityLabel={`${heading} ${line.key} (${language})`}
                          value={line.text}
                          multiline
                          onChange={(t) => setSide(setLine(side, key, line.key, t))}
                        />
                        {fixedLines.has(line.key) ? null : (
                          <Button label="Remove" kind="link" small onPress={() => onEdit((s) => removeLine(s.en, s.family, key, line.key))} />
                        )}
                      </>
                    ) : (
                      <Text style={ui.small}>{line.text || SUMMARY_TEXT.empty}</Text>
                    )}
                    {onFamilyTab ? english(enLine?.text ?? '') : null}
                  </View>
                );
              })}
              {!editing && lines.length === 0 ? <Text style={ui.muted}>{SUMMARY_TEXT.nothing}</Text> : null}
              {editing ? (
                <Button
                  label={`Add a line to ${heading}`}
                  kind="link"
                  small
                  onPress={() => onEdit((s) => {
                    // Passes on just the two sides. The screen spreads the returned object into
                    // its edits, so any further field would end up there too.
                    const added = addLine(s.en, s.family, key);
                    return { en: added.en, family: added.family };
                  })}
                />
              ) : null}
            </View>
          );
        }
        // The two branches above have returned for questions and lists, which leaves the text
        // sections. The cast tells the compiler so.
        const textKey = key as TextSection;
        // A text section is listed by its bare key, without lineRef. The mark shows as a coloured
        // border, and only while editing.
        const pending = onFamilyTab && untranslated.includes(textKey);
        return (
          <View key={key} style={styles.section}>
            <Section>{heading}</Section>
            {editing ? (
              <Field
                accessibilityLabel={`${heading} (${language})`}
                value={side[textKey]}
                multiline
                style={pending ? styles.pendingInput : undefined}
                onChange={(t) => setSide(setText(side, textKey, t))}
              />
            ) : (
              <>
                <Text style={ui.small}>{side[textKey] || SUMMARY_TEXT.empty}</Text>
                {onFamilyTab && en[textKey] !== '' ? english(en[textKey]) : null}
              </>
            )}
          </View>
        );
      })}
    </View>
  );
}

// A list of differences between two sides: what was added, removed or changed, section by section.
export function ChangeCard({ title, changes }: { title: string; changes: readonly SummaryChange[] }) {
  // An empty before or after is left out: a change from '' to 'Drink water' shows one plain line,
  // the reverse one struck-through line, and a rewording shows the old text struck above the new.
  // With no changes the card holds its title alone.
  return (
    <Card>
      <Text style={[ui.small, ui.bold]}>{title}</Text>
      {changes.map((c, i) => (
        <View key={`${c.section}-${i}`} style={styles.change}>
          <Text style={[ui.tiny, ui.bold]}>{`${CHANGE_WORDS[c.kind]} · ${HEADINGS[c.section]}`}</Text>
          {c.before !== '' ? <Text style={[ui.small, styles.struck]}>{c.before}</Text> : null}
          {c.after !== '' ? <Text style={ui.small}>{c.after}</Text> : null}
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  sections: { gap: 14 },
  section: { gap: 6 },
  line: { gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pending: { backgroundColor: WARN_TINT, borderRadius: 6, padding: 6 },
  pendingInput: { borderColor: theme.warn },
  change: { gap: 2 },
  struck: { textDecorationLine: 'line-through', color: theme.text3 },
});
