import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { chunksOf } from './sentences';
import { Button, ErrorText, Field, MARK_TINT, Note, Row, theme, ui, useAction } from '../ui';
import { confirmAction } from '../ui/confirm';
import { EXTRACTION_COPY, requestExtraction, saveDraft, signNote, type ExtractionResult } from './consultation';
import { type Consultation } from '../shared/consultation';
import { hhmm, localDateTime } from '../shared/clock';
import { AUTOSAVE_MS, NOT_EXTRACTED_PREFIX, NOT_OWNER, NOT_SAVED_PREFIX, NOT_SIGNED_PREFIX, SIGN_TITLE, signMessage } from './review';
import { joinSoap, parseSoap, sectionHeading, withSection, type SoapNote } from './soap';
import { wordDiff } from './wordDiff';

export interface NoteTabProps {
  c: Consultation;
  me: string;
  meName: string;
  onReload: () => void | Promise<void>;
  onSigned: () => void;
  onAddToRecord?: (sentence: string) => void;
}

const copyOf = (result: string | null): string | null =>
  result !== null && Object.prototype.hasOwnProperty.call(EXTRACTION_COPY, result)
    ? EXTRACTION_COPY[result as ExtractionResult]
    : null;

export function NoteTab({ c, me, meName, onReload, onSigned, onAddToRecord }: NoteTabProps) {
  const note = c.note;
  const noteId = note?.id ?? '';
  const [soap, setSoap] = useState<SoapNote>(() => parseSoap(note?.body));
  // Nothing is written until the user changes something: the parsed form may move a line
  // such as "P: 88/min" under another heading, and that must never be stored unseen.
  const [edited, setEdited] = useState(false);
  const [lastSaved, setLastSaved] = useState(note?.body ?? '');
  const [showDraft, setShowDraft] = useState(false);
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [extractionError, setExtractionError] = useState<string | null>(null);
  const [extractionLine, setExtractionLine] = useState<string | null>(null);
  // Signing and the extraction request run one after the other under this one flag.
  const action = useAction();
  const busy = action.busy !== null;
  const [signedAt, setSignedAt] = useState<string | null>(null);

  const joined = useMemo(() => joinSoap(soap), [soap]);
  const text = edited ? joined : lastSaved;
  const signed = !!note?.signed_at || signedAt !== null;
  const editable = !!note && c.practitioner_id === me && !signed;

  const save = (body: string) =>
    saveDraft(noteId, body).then(
      () => {
        setLastSaved(body);
        setSavedAt(hhmm(new Date()));
        setError(null);
      },
      (e: unknown) => setError(NOT_SAVED_PREFIX + messageOf(e)),
    );

  // Leaving the tab keeps a change still waiting for its save, and re-reads the
  // consultation so that a reopened tab starts from what was saved last.
  const latest = useRef({ pending: false, savedAny: false, text, noteId, onReload });
  const body = note?.body ?? '';
  useEffect(() => {
    latest.current = {
      pending: edited && editable && !busy && text !== lastSaved,
      savedAny: lastSaved !== body,
      text,
      noteId,
      onReload,
    };
  });
  useEffect(() => {
    if (!edited || !editable || text === lastSaved) return undefined;
    // Only a change of the text starts the timer: a signing that ends (or fails) must not
    // save again and put "Not saved" over its own sentence.
    const timer = setTimeout(() => {
      if (latest.current.pending) void save(text);
    }, AUTOSAVE_MS);
    return () => clearTimeout(timer);
    // save reads only the note id, which is a dependency
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, lastSaved, edited, editable, noteId]);

  useEffect(
    () => () => {
      const l = latest.current;
      if (l.pending) {
        void saveDraft(l.noteId, l.text)
          .catch(() => undefined)
          .then(() => l.onReload());
      } else if (l.savedAny) {
        void l.onReload();
      }
    },
    [],
  );

  if (!note) return null;

  const extract = async () => {
    try {
      const result = await requestExtraction(noteId);
      setExtractionError(null);
      setExtractionLine(copyOf(result));
      await onReload();
      if (result !== 'not_available') onSigned();
    } catch (e) {
      setExtractionError(NOT_EXTRACTED_PREFIX + messageOf(e));
    }
  };

  const sign = () =>
    action.run('sign', async () => {
      const body = text;
      let signedRow: Awaited<ReturnType<typeof signNote>>;
      try {
        signedRow = await signNote(noteId, body);
      } catch (e) {
        setError(NOT_SIGNED_PREFIX + messageOf(e));
        return;
      }
      setLastSaved(body);
      setSignedAt(signedRow.signed_at ?? new Date().toISOString());
      setError(null);
      await extract();
    });

  // Through the confirm helper, so the browser build asks too.
  const askToSign = () =>
    confirmAction({
      title: SIGN_TITLE,
      message: signMessage(meName),
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign',
      onConfirm: () => void sign(),
    });

  const tryAgain = () => action.run('extract', extract);

  const change = (index: number, value: string) => {
    setEdited(true);
    setSoap((s) => withSection(s, index, value));
  };

  const firstLine = signed
    ? `Signed at ${localDateTime(note.signed_at ?? signedAt)}. Read-only.`
    : c.practitioner_id === me
      ? savedAt
        ? `Draft saved at ${savedAt}`
        : 'Draft'
      : NOT_OWNER;

  const shown = editable ? soap : parseSoap(text);
  const pickable = signed && !!onAddToRecord;

  const sectionBody = (index: number) => {
    const s = shown.sections[index];
    if (editable) {
      return <Field label={s.title} value={s.text} onChange={(v) => change(index, v)} multiline />;
    }
    if (pickable) {
      return (
        <Text style={ui.small}>
          {chunksOf(s.text).map((chunk, i) =>
            chunk.sentence ? (
              <Text
                key={i}
                accessibilityHint="Long-press to add to the patient record"
                onLongPress={() => onAddToRecord?.(chunk.text)}
              >
                {chunk.text}
              </Text>
            ) : (
              chunk.text
            ),
          )}
        </Text>
      );
    }
    return <Text style={ui.small}>{s.text}</Text>;
  };

  return (
    <View style={ui.grow}>
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Row style={{ justifyContent: 'space-between' }}>
          <Text style={[ui.muted, ui.grow]}>{firstLine}</Text>
          {note.model_draft !== null && note.model_draft !== undefined ? (
            <Button
              label={showDraft ? 'Hide what the model wrote' : 'Show what the model wrote'}
              kind="link"
              small
              onPress={() => setShowDraft((v) => !v)}
            />
          ) : null}
        </Row>
        <ErrorText>{error}</ErrorText>
        {pickable && !showDraft ? <Text style={ui.tiny}>Long-press a sentence to add it to the patient record.</Text> : null}

        {showDraft ? (
          note.model_draft === text ? (
            <Text style={ui.muted}>No change from the model&apos;s draft.</Text>
          ) : (
            <View style={{ gap: 6 }}>
              <Text style={ui.small}>
                {wordDiff(note.model_draft, text).map((run, i) => (
                  <Text
                    key={i}
                    style={
                      run.op === 'del'
                        ? { textDecorationLine: 'line-through', color: theme.text3 }
                        : run.op === 'ins'
                          ? { backgroundColor: MARK_TINT }
                          : undefined
                    }
                  >
                    {run.text}
                  </Text>
                ))}
              </Text>
              <Text style={ui.tiny}>Struck through: the model. Highlighted: you.</Text>
            </View>
          )
        ) : (
          <>
            {shown.preamble !== '' ? <Text style={ui.small}>{shown.preamble}</Text> : null}
            {shown.sections.map((s, i) => (
              <View key={s.key} style={{ gap: 4 }}>
                <Text style={ui.title}>{sectionHeading(shown, s)}</Text>
                {sectionBody(i)}
              </View>
            ))}
          </>
        )}

        {extractionLine ? <Note tone="teal">{extractionLine}</Note> : null}
        {extractionError ? (
          <View style={{ gap: 6 }}>
            <ErrorText>{extractionError}</ErrorText>
            <Button label="Try again" small busy={busy} needsConnection onPress={() => void tryAgain()} />
          </View>
        ) : null}
      </ScrollView>
      {editable ? (
        <View style={[ui.foot, { flexDirection: 'column', alignItems: 'stretch' }]}>
          <Text style={ui.tiny}>Signing makes this note permanent. Nothing can be sent until you sign.</Text>
          <Button label="Sign note" kind="primary" small needsConnection busy={busy} onPress={askToSign} />
        </View>
      ) : null}
    </View>
  );
}
