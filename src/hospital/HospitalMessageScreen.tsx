import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { languageName, myLanguages, reachedEnd, READ_SLACK } from '../bridge/bridgeClient';
import { EVERYONE_READS, isStaleText } from '../shared/bridgeCall';
import { categoryName } from '../shared/sensitive';
import { AppBar, Card, Chip, ErrorText, Loading, Note, Row, Tabs, TestBand, ui, useAction, Tap, isolate, joinIsolated } from '../ui';
import { fmtWhen } from './hospitalBasics';
import {
  admissionDetail,
  approveMessage,
  checkMessageLanguage,
  deliverMessage,
  discardMessage,
  loadMessage,
  recordMessageView,
  requestMessageApproval,
  requestMessageCheck,
  reviseMessage,
  saveMessage,
  setMessageLanguage,
  templates,
  type HospitalTemplate,
} from './hospitalClient';
import { HospitalMessageFoot, type AskTold, type HospitalAction } from './HospitalMessageFoot';
import { approvedSentence, H_STATUS_TONE, H_STATUS_WORDS, hApproveReasons, hShapeProblems, hUnread, planRights, withReread } from './hospitalUpdates';
import { type HKind, type HMessage, type HSections } from '../shared/hospitalMessage';
import {
  beginEdits,
  checkedLine,
  deliveredLine,
  DROPPED,
  editsDirty,
  editsSaved,
  errorLine,
  isEditing,
  languageLine,
  leadOf,
  liveEdits,
  messageTabs,
  messageTitle,
  rereadLanguages,
  revisedLine,
  SAVED,
  successLine,
  TEMPLATE_KINDS,
  type Failure,
  type HEdits,
  type Reading,
  type SuccessLine,
} from './messageScreen';
import { MessageSections, type Templates } from './MessageSections';
import type { HospitalMessageScreenProps } from '../shared/bridgePlaces';

const NO_TEMPLATES: Templates = { en: [], family: [] };
const SCROLL_EVERY_MS = 200;

const quietly = <T,>(work: Promise<T>, fallback: T) => work.catch(() => fallback);

// Keyed by kind and family language; a failed list offers no templates.
async function readTemplates(kind: HKind, language: string): Promise<Templates> {
  const none: HospitalTemplate[] = [];
  const [en, family] = await Promise.all([
    quietly(templates(kind, 'en'), none),
    language === 'en' ? none : quietly(templates(kind, language), none),
  ]);
  return { en, family };
}

const readLead = (admissionId: string) => quietly(admissionDetail(admissionId).then((d) => leadOf(d.team)), null);
const readLanguages = () => quietly(myLanguages(), [] as string[]);

// One hospital update for a family: written, read tab by tab to the end, checked, approved,
// delivered, taken back, replaced by a new version or discarded. Every rule is the server's:
// one call per action, then the update is read again.
export function HospitalMessageScreen({ messageId, mode, myId, iAmLead, canManage, isDemo, onBack }: HospitalMessageScreenProps) {
  const message = useRead([messageId], loadMessage);
  const loaded = message.data;
  const languages = useRead(['mine'], readLanguages);
  const lead = useRead(
    iAmLead === undefined && loaded?.kind === 'care_plan' && loaded.admission_id ? [loaded.admission_id] : null,
    readLead,
  );
  const templateList = useRead(loaded && TEMPLATE_KINDS.includes(loaded.kind) ? [loaded.kind, loaded.family_language] : null, readTemplates);

  const [edits, setEdits] = useState<HEdits | null>(null);
  const [readings, setReadings] = useState<Reading[]>([]);
  const [tab, setTab] = useState('en');
  const [ackedOver, setAckedOver] = useState<HMessage | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [line, setLine] = useState<SuccessLine | null>(null);
  const [staleOver, setStaleOver] = useState<HMessage | null>(null);
  const action = useAction();
  const busy = action.busy as HospitalAction | null;
  const [told, setTold] = useState<AskTold | null>(null);
  const [picker, setPicker] = useState<string | null>(null);

  const editing = loaded ? isEditing(loaded, mode) : false;
  const live = loaded ? liveEdits(edits, loaded, editing) : null;
  const dirty = editsDirty(live);
  // Saved, and the load that brings the saved revision has not answered yet.
  const saving = live !== null && live.revision === null;
  const shown = loaded ? withReread(loaded, rereadLanguages(readings, loaded)) : undefined;
  const tabLanguage = loaded && tab !== 'en' && tab === loaded.family_language ? tab : 'en';
  const unreadHere = shown ? hUnread(shown, tabLanguage) : false;

  // Languages whose reading is being recorded.
  const recording = useRef(new Set<string>());
  const heights = useRef({ visible: 0, content: 0 });
  // What the last render showed, for work that ends after it.
  const now = useRef({ loaded, shown, dirty, saving, line, loadError: message.error as unknown });
  useEffect(() => {
    now.current = { loaded, shown, dirty, saving, line, loadError: message.error };
  });

  const fail = (e: unknown) => setFailure({ text: messageOf(e), over: now.current.loaded, loadError: now.current.loadError });

  const record = async (language: string) => {
    const { loaded: m, shown: s, dirty: unsaved, saving: pending, line: before } = now.current;
    if (!m || !s || unsaved || pending || !hUnread(s, language) || recording.current.has(language)) return;
    recording.current.add(language);
    try {
      await recordMessageView(m, language);
      const reading: Reading = { language, version: m.version, revision: m.revision, over: m, line: before };
      setReadings((list) => [...list.filter((r) => r.language !== language), reading]);
      await message.reload();
    } catch (e) {
      fail(e);
    } finally {
      recording.current.delete(language);
    }
  };
  const recordRef = useRef(record);
  useEffect(() => {
    recordRef.current = record;
  });

  const fits = () => {
    const { visible, content } = heights.current;
    return visible > 0 && content > 0 && content <= visible + READ_SLACK;
  };
  const onSize = (which: 'visible' | 'content', height: number) => {
    heights.current = { ...heights.current, [which]: height };
    if (fits()) void record(tabLanguage);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (reachedEnd(e.nativeEvent)) void record(tabLanguage);
  };
  // A side that fits is read once it shows, also when it shows unread again without its size
  // changing (a new revision, the other tab, the edits saved).
  const revision = loaded?.revision;
  useEffect(() => {
    if (fits()) void recordRef.current(tabLanguage);
  }, [tabLanguage, unreadHere, dirty, saving, revision]);

  const run = (key: HospitalAction, work: () => Promise<string | null>): Promise<boolean> =>
    action.run(
      key,
      () => {
        setFailure({ text: null, over: loaded, loadError: message.error });
        setLine(null);
        return work();
      },
      {
        onDone: (done) => {
          if (done) setLine({ text: done });
        },
        onFail: (e) => {
          fail(e);
          if (isStaleText(e)) setStaleOver(now.current.loaded ?? null);
        },
      },
    );

  const title = messageTitle(shown, mode);
  if (!loaded || !shown) {
    return (
      <View style={ui.fill}>
        <AppBar title={title} onBack={onBack} />
        <TestBand show={isDemo} />
        <View style={ui.scroll}>{message.failed ? <ErrorText>{messageOf(message.error)}</ErrorText> : <Loading />}</View>
      </View>
    );
  }

  const m = loaded;
  const en = live?.en ?? m.sections_en;
  const family = live ? live.family : m.sections_family;
  const acked = ackedOver === m;
  const isLead = iAmLead ?? (myId !== '' && lead.data === myId);
  const rights = planRights(m, isLead, myId);
  const englishOnly = m.family_language === 'en';
  const language = languageName(m.family_language);
  const problems = editing ? hShapeProblems(m.kind, en, family, m.family_language) : [];
  const reasons = hApproveReasons(shown, { dirty, acked });
  const readsLanguage = (languages.data ?? []).includes(m.family_language);
  const reload = () => message.reload();

  const change = (nextEn: HSections, nextFamily: HSections | null) =>
    setEdits((e) => ({ ...(liveEdits(e, m, editing) ?? beginEdits(m)), en: nextEn, family: nextFamily }));

  const save = () =>
    void run('save', async () => {
      const e = live ?? beginEdits(m);
      await saveMessage({ ...m, revision: e.revision ?? m.revision }, e.en, e.family);
      setEdits((held) => editsSaved(liveEdits(held, m, true) ?? e, e.en, e.family, now.current.loaded ?? m));
      await reload();
      return SAVED;
    });
  const approve = () =>
    void run('approve', async () => {
      const outcome = await approveMessage(m, acked);
      await reload();
      return approvedSentence(outcome, fmtWhen);
    });
  const deliver = () =>
    void run('deliver', async () => {
      const n = await deliverMessage(m.id);
      await reload();
      return deliveredLine(n);
    });
  const ask = (which: 'check' | 'approval') =>
    void run(which === 'check' ? 'ask' : 'askApproval', async () => {
      const n = await (which === 'check' ? requestMessageCheck(m.id) : requestMessageApproval(m.id));
      setTold({ ask: which, n });
      return null;
    });
  const changeLanguage = (code: string) =>
    void run('lang', async () => {
      await setMessageLanguage(m.id, code);
      setTab('en');
      await reload();
      return languageLine(code);
    });
  const check = () =>
    void run('check', async () => {
      await checkMessageLanguage(m);
      await reload();
      return checkedLine(m.edited_by_name);
    });
  const discard = (reason: string) =>
    run('discard', async () => {
      await discardMessage(m.id, reason);
      if (m.version <= 1) {
        onBack();
        return null;
      }
      await reload();
      return DROPPED;
    });
  const revise = (reason: string | null) =>
    run('revise', async () => {
      const version = await reviseMessage(m.id, reason);
      await reload();
      return revisedLine(version, m.version);
    });
  // Throws the edits away: the only way they go while unsaved.
  const reloadFresh = () => {
    setEdits(null);
    void reload();
  };

  const err = errorLine(failure, loaded, message, messageOf);
  const stale = staleOver === m;
  const status = H_STATUS_WORDS[m.status] ?? m.status;
  const sensitive = m.sensitive_suggested;
  return (
    <View style={ui.fill}>
      <AppBar title={title} onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs tabs={messageTabs(shown)} value={tabLanguage} onChange={setTab} />
      <ScrollView
        testID="hospital-message-scroll"
        contentContainerStyle={ui.scroll}
        scrollEventThrottle={SCROLL_EVERY_MS}
        onScroll={onScroll}
        onLayout={(e) => onSize('visible', e.nativeEvent.layout.height)}
        onContentSizeChange={(_w, h) => onSize('content', h)}
      >
        <Row>
          <Chip label={status} tone={H_STATUS_TONE[m.status] ?? 'grey'} />
          <Text style={ui.small}>{`Version ${m.version}${m.edited_by_name ? ` · last edited by ${isolate(m.edited_by_name)}` : ''}`}</Text>
        </Row>
        {m.correction_of !== null ? (
          <Note tone="info">
            {`New version of what the family has. They will see: “${isolate(m.correction_reason)}” and keep version ${m.correction_of}, marked as replaced.`}
          </Note>
        ) : null}
        {m.kind === 'icu_update' && m.status === 'draft' && m.prefilled_from ? (
          <Note tone="warn">“What the team is doing” was copied from yesterday’s update. Check every line is still true today.</Note>
        ) : null}
        {englishOnly ? <Note tone="grey">English only. The family reads this update in English.</Note> : null}
        {mode === 'check' ? (
          <Text style={ui.small}>
            {`Read both languages to the end. Check that the ${language} says the same as the English: nothing added and nothing left out.`}
          </Text>
        ) : null}
        {m.kind === 'care_plan' && editing ? (
          <Text style={ui.small}>
            {isLead
              ? 'You are the main doctor: write Overall, and remove a line that contradicts the plan. Other doctors’ words are theirs.'
              : 'Write your own line. The main doctor writes Overall and approves the page.'}
          </Text>
        ) : null}
        {sensitive.length > 0 ? (
          <Card tone="clar">
            <Text style={ui.small}>{`This mentions ${joinIsolated(sensitive.map((k) => categoryName(k)), ', ')}.`}</Text>
            <Text style={ui.small}>{EVERYONE_READS}</Text>
            {mode === 'edit' && m.status === 'draft' && m.may_approve ? (
              <Tap
                accessibilityRole="checkbox"
                aria-checked={acked}
                accessibilityLabel="The family may read this"
                onPress={() => setAckedOver(acked ? null : m)}
                style={styles.tick}
              >
                <Text style={[ui.small, ui.bold]}>{`${acked ? '☑' : '☐'} The family may read this`}</Text>
              </Tap>
            ) : null}
          </Card>
        ) : null}
        <MessageSections
          m={m}
          en={en}
          family={family}
          tab={tabLanguage}
          editing={editing}
          rights={rights}
          myId={myId}
          templates={templateList.data ?? NO_TEMPLATES}
          picker={picker}
          onPicker={setPicker}
          onChange={change}
        />
        <Text style={ui.tiny}>{`End of the ${tabLanguage === 'en' ? 'English' : language}.`}</Text>
      </ScrollView>
      <HospitalMessageFoot
        m={shown}
        mode={mode}
        editing={editing}
        canManage={canManage}
        readsLanguage={readsLanguage}
        dirty={dirty}
        problems={problems}
        reasons={reasons}
        busy={busy}
        err={err}
        msg={successLine(line, readings, m)}
        stale={stale}
        told={told}
        onReload={reloadFresh}
        onSave={save}
        onApprove={approve}
        onDeliver={deliver}
        onAskCheck={() => ask('check')}
        onAskApproval={() => ask('approval')}
        onCheck={check}
        onLanguage={changeLanguage}
        onDiscard={discard}
        onRevise={revise}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tick: { paddingVertical: 6 },
});
