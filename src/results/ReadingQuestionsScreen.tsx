import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageLoadEvent } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, TestBand, theme, ui, useAction, useHardwareBack, Tap, isolate } from '../ui';
import {
  alreadyLine,
  batchNotice,
  byWho,
  cropUrl,
  decideArgs,
  decideReadingItem,
  fieldsFor,
  fittedFrame,
  flagDocumentIdentity,
  identityArgs,
  needsName,
  outlineFrame,
  pictureNote,
  readingBatchesOpen,
  readingItemOpen,
  readingQueue,
  reasonText,
  regionBox,
  rowKey,
  rowLine,
  savedLine,
  testName,
  typeArgs,
  typeReadingItem,
  wholePageUrl,
  type Built,
  type ReadingAnswer,
  type ReadingItem,
  type ReadingQueueRow,
  type ValueFields,
} from './reading';

const MAX_PAGE_BUTTONS = 30;

export interface ReadingQuestionsScreenProps {
  isDemo: boolean;
  onBack: () => void;
}

async function loadQueue(orgId: string): Promise<{ queue: ReadingQueueRow[]; notice: string | null }> {
  // The notice never fails: failed batches count as none.
  const [queue, batches] = await Promise.all([readingQueue(orgId), readingBatchesOpen(orgId).catch(() => [])]);
  return { queue, notice: batchNotice(batches) };
}

export function ReadingQuestionsScreen({ isDemo, onBack }: ReadingQuestionsScreenProps) {
  const { org } = useSession();
  const list = useRead(org ? [org.org_id] : null, loadQueue);
  const [openError, setOpenError] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const [opened, setOpened] = useState<ReadingItem | null>(null);
  // One paper's check at a time; only its own button spins.
  const flagging = useAction();
  // A pressed row's item is read; the newest press wins.
  const [opening, setOpening] = useState<string | null>(null);
  const item = useRead(opening === null ? null : [opening], readingItemOpen);
  if (opening !== null && item.settled) {
    setOpening(null);
    if (item.failed) setOpenError(messageOf(item.error));
    else if (item.data) {
      setOpenError(null);
      setOpened(item.data);
    }
  }

  const reload = () => {
    setOpenError(null);
    void list.reload();
  };

  const flag = (row: ReadingQueueRow) =>
    flagging.run(row.document_id, () => flagDocumentIdentity(row.document_id), {
      onDone: () => {
        setSaved('Question added: is this the patient’s paper?');
        reload();
      },
      onFail: (e) => setOpenError(messageOf(e)),
    });

  const openRow = (row: ReadingQueueRow) => {
    if (row.item_id) setOpening(row.item_id);
  };

  const closeItem = (line?: string) => {
    setOpened(null);
    if (line) setSaved(line);
    reload();
  };

  useHardwareBack(() => {
    if (opened) closeItem();
    else onBack();
    return true;
  });

  if (opened) return <ItemView key={opened.item.id} isDemo={isDemo} data={opened} onBack={closeItem} />;

  const queue = list.data?.queue;
  const error = openError ?? (list.failed ? messageOf(list.error) : null);
  return (
    <View style={ui.fill}>
      <AppBar title="Questions from the reader" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        {error ? <ErrorText>{error}</ErrorText> : null}
        {saved ? <Note tone="good">{saved}</Note> : null}
        {list.data?.notice ? <Note tone="warn">{list.data.notice}</Note> : null}
        {!queue ? (
          error ? null : <Loading />
        ) : queue.length === 0 ? (
          <Note tone="grey">Nothing is waiting for you.</Note>
        ) : (
          queue.map((row) =>
            row.item_kind === 'identity_needed' ? (
              <Card key={rowKey(row)}>
                <Text style={[ui.small, ui.bold]}>{row.patient_name ?? ''}</Text>
                <Text style={ui.small}>{reasonText(row.reason, row.scope ?? 'full')}</Text>
                {row.paper_date ? <Text style={ui.muted}>{`Paper dated ${row.paper_date}`}</Text> : null}
                <Button label="Check this paper’s patient" small needsConnection busy={flagging.isBusy(row.document_id)} onPress={() => void flag(row)} />
              </Card>
            ) : (
              <Tap key={rowKey(row)} accessibilityRole="button" onPress={() => openRow(row)} style={styles.row}>
                <View style={ui.grow}>
                  <Text style={[ui.small, ui.bold]}>{row.patient_name ?? ''}</Text>
                  <Text style={ui.small}>{rowLine(row)}</Text>
                  <Text style={ui.tiny}>{reasonText(row.reason, row.scope ?? 'full')}</Text>
                </View>
                {row.item_kind === 'type_in' || row.item_kind === 'unreadable' ? <Chip label="To type" tone="info" /> : <Chip label="To check" tone="warn" />}
              </Tap>
            ),
          )
        )}
      </ScrollView>
    </View>
  );
}

export interface ItemViewProps {
  isDemo: boolean;
  data: ReadingItem;
  onBack: (line?: string) => void;
}

export function ItemView({ isDemo, data, onBack }: ItemViewProps) {
  const { item, document: doc } = data;
  const scope = data.scope ?? 'full';
  const own = scope === 'own';
  const page = data.page_no ?? null;
  const [chosenPage, setChosenPage] = useState<number | null>(null);
  // The newest page asked for is the one shown; an earlier answer is dropped.
  const pictureKey = own ? ['crop', item.id] : chosenPage !== null ? ['page', chosenPage] : page !== null ? ['item', page] : null;
  const picture = useRead(pictureKey, () =>
    own ? cropUrl(item.id) : chosenPage !== null ? wholePageUrl(doc.id, chosenPage) : wholePageUrl(doc.id, page ?? 1, item.id),
  );
  const [fields, setFields] = useState<ValueFields>(() => fieldsFor(item));
  const [reason, setReason] = useState('');
  const [name, setName] = useState('');
  const [problems, setProblems] = useState<string[]>([]);
  const [added, setAdded] = useState(false);
  const action = useAction();
  const { error } = action;
  const busy = action.busy !== null;

  const set = (key: keyof ValueFields) => (v: string) => setFields((f) => ({ ...f, [key]: v }));
  const canDecide = data.can_decide === true;

  const send = (built: Built, call: (args: Record<string, unknown>) => Promise<ReadingAnswer>, kind: string) => {
    if (busy) return;
    if ('problems' in built) {
      setProblems(built.problems);
      return;
    }
    return action.run(
      'send',
      () => {
        setProblems([]);
        return call(built.args);
      },
      {
        onDone: (answer) => {
          if (answer.result === 'already') onBack(alreadyLine(answer));
          else if (answer.result === 'added') {
            setAdded(true);
            setName('');
            setFields((f) => ({ ...f, value: '', unit: '' }));
          } else onBack(savedLine(kind));
        },
      },
    );
  };

  const decide = (decision: string) => void send(decideArgs(item, decision, fields, reason), decideReadingItem, decision);
  const identify = (decision: string) => void send(identityArgs(item, decision, reason), decideReadingItem, decision);
  const typeValue = () => void send(typeArgs(item, fields, { testName: name }), typeReadingItem, item.kind === 'unreadable' ? 'add' : 'type');
  const notOnPaper = () => void send(typeArgs(item, fields, { notOnPaper: true }), typeReadingItem, 'reject');
  const done = () => void send(typeArgs(item, fields, { done: true }), typeReadingItem, 'type');

  const pageButtons = !own && page === null;
  const pageCount = Math.min(MAX_PAGE_BUTTONS, Math.max(0, Number(doc.page_count) || 0));
  const box = !own && page !== null ? regionBox(data.region, doc.width_px, doc.height_px) : null;
  const url = picture.data?.url ?? null;
  // The box is of the page, and the page is drawn whole and centred, narrower or lower than its
  // area: the outline goes over the page as drawn, from the area's size and the picture's own.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const [drawn, setDrawn] = useState<{ url: string; width: number; height: number } | null>(null);
  const measurePicture = (shown: string, e: ImageLoadEvent) => {
    const { width, height } = e.nativeEvent?.source ?? {};
    if (width && height) setDrawn({ url: shown, width, height });
    // The browser's load event carries no size: the picture, loaded by then, is asked for its own,
    // and one that cannot tell is taken to have the paper's.
    else
      Image.getSize(
        shown,
        (w, h) => setDrawn({ url: shown, width: w, height: h }),
        () => setDrawn({ url: shown, width: Number(doc.width_px), height: Number(doc.height_px) }),
      );
  };
  const pageFrame = area && drawn && drawn.url === url ? fittedFrame(area.width, area.height, drawn.width, drawn.height) : null;
  const outline = box && pageFrame ? outlineFrame(box, pageFrame) : null;
  const shownPage = chosenPage ?? page;
  const pictureError = picture.failed ? messageOf(picture.error) : null;
  const hasRegion = regionBox(data.region, doc.width_px, doc.height_px) !== null;
  const readValue = item.printed_value ?? (item.value_num != null ? String(item.value_num) : null) ?? item.value_text ?? '—';
  const valueKinds = item.kind === 'value' || item.kind === 'type_in' || item.kind === 'unreadable';
  const showName = item.kind === 'unreadable' || (needsName(item) && canDecide);

  const line = [testName(item.raw_name), page !== null ? ` · page ${page}` : '', doc.paper_date ? ` · paper dated ${doc.paper_date}` : ''].join('');

  return (
    <View style={ui.fill}>
      <AppBar title={data.patient_name || 'Questions from the reader'} onBack={() => onBack()} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <Text style={ui.muted}>{line}</Text>
        {pictureError ? <ErrorText>{pictureError}</ErrorText> : null}
        {pageButtons ? (
          <>
            <Text style={ui.small}>This question is not about one page. Open a page to look.</Text>
            <Row>
              {Array.from({ length: pageCount }, (_, i) => i + 1).map((n) => (
                <Button key={n} small needsConnection label={`Page ${n}`} onPress={() => setChosenPage(n)} />
              ))}
            </Row>
          </>
        ) : null}
        {picture.data ? (
          <>
            <View testID="reading-picture" style={styles.picture} onLayout={(e) => setArea(e.nativeEvent.layout)}>
              <Image
                source={{ uri: picture.data.url }}
                onLoad={(e) => measurePicture(picture.data!.url, e)}
                resizeMode="contain"
                style={StyleSheet.absoluteFill}
                accessibilityLabel={own ? 'The place on the page' : `Page ${shownPage ?? ''}`}
              />
              {outline ? (
                <View accessible accessibilityRole="image" accessibilityLabel="Where the reader looked" pointerEvents="none" style={[styles.box, outline]} />
              ) : null}
            </View>
            <Text style={ui.muted}>
              {page !== null || own ? pictureNote(scope, hasRegion, picture.data.mode, item.raw_name) : 'This link works for 60 seconds. Your view was recorded.'}
            </Text>
          </>
        ) : pictureError || pageButtons ? null : (
          <Loading />
        )}
        <Card>
          <Chip label={own ? 'Only this place on the page' : 'Whole page shown'} tone="grey" />
          <Text style={ui.small}>{reasonText(item.reason, scope)}</Text>
          {item.kind === 'value' ? <Text style={[ui.small, ui.bold]}>{`The reader read: ${isolate(readValue)}${item.unit ? ` ${item.unit}` : ''}`}</Text> : null}
          {valueKinds ? (
            <>
              {showName ? <Field label="Test name as printed" placeholder="Test name as printed" value={name} onChange={setName} /> : null}
              <Field label="Value as printed" placeholder="Value as printed" value={fields.value} onChange={set('value')} />
              <Field label="Unit" placeholder="Unit" value={fields.unit} onChange={set('unit')} />
              <Field label="Printed range, from" placeholder="Printed range, from" value={fields.ref_low} onChange={set('ref_low')} />
              <Field label="Printed range, to" placeholder="Printed range, to" value={fields.ref_high} onChange={set('ref_high')} />
              <Field label="Printed range, as written" placeholder="Printed range, as written" value={fields.ref_text} onChange={set('ref_text')} />
              {item.kind === 'value' ? (
                <Field label="Why you changed it" placeholder="If you change the value, why" value={reason} onChange={setReason} />
              ) : null}
            </>
          ) : null}
          {item.kind === 'identity' ? (
            <Field label="How you know" placeholder="How you know this is the patient’s paper" value={reason} onChange={setReason} />
          ) : null}
          {problems.map((p) => (
            <ErrorText key={p}>{p}</ErrorText>
          ))}
          {error ? <ErrorText>{error}</ErrorText> : null}
          {added ? <Note tone="good">Value added. Add another, or press “That is all”.</Note> : null}
        </Card>
        <View style={styles.foot}>
          {canDecide ? (
            <>
              {item.kind === 'value' ? (
                <>
                  <Button kind="good" label="Accept" needsConnection busy={busy} onPress={() => decide('accept')} />
                  <Button label="Edit" needsConnection busy={busy} onPress={() => decide('edit')} />
                  <Button label="Reject" needsConnection busy={busy} onPress={() => decide('reject')} />
                </>
              ) : null}
              {item.kind === 'type_in' ? (
                <>
                  <Button kind="good" label="Save" needsConnection busy={busy} onPress={typeValue} />
                  <Button label="Not on this paper" needsConnection busy={busy} onPress={notOnPaper} />
                </>
              ) : null}
              {item.kind === 'unreadable' ? (
                <>
                  <Button kind="good" label="Add this value" needsConnection busy={busy} onPress={typeValue} />
                  <Button label="That is all" needsConnection busy={busy} onPress={done} />
                  <Button label="Nothing to type" needsConnection busy={busy} onPress={notOnPaper} />
                </>
              ) : null}
              {item.kind === 'identity' ? (
                <>
                  <Button kind="good" label="This is the patient’s paper" needsConnection busy={busy} onPress={() => identify('accept')} />
                  <Button label="Not this patient’s paper" needsConnection busy={busy} onPress={() => identify('reject')} />
                </>
              ) : null}
              {own ? <Button kind="link" label="Pass to a nurse" onPress={() => onBack()} /> : null}
            </>
          ) : data.decided ? (
            <Note tone="grey">{`Already answered by ${byWho(data.decided.by)}.`}</Note>
          ) : (
            <Note tone="grey">Your role cannot answer this question. A colleague who can will answer it.</Note>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: theme.line },
  picture: { width: '100%', height: 320, backgroundColor: theme.surface2 },
  box: { position: 'absolute', borderWidth: 2, borderColor: theme.teal },
  foot: { gap: 8 },
});
