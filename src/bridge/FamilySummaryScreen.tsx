/*
 * Shows one family summary, English and family-language sides on tabs, with a foot whose buttons
 * depend on the mode and the summary's status. A load supplies the saved version; typing lives
 * apart in local edits and is laid over it until saved or dropped. Button presses go through one
 * runner that clears old messages, calls the server, reloads and reports the outcome. Reaching the
 * end of a side, by scrolling or because it fits, records it as read and reloads too. State that
 * must change with a new load is settled during render, guided by a flag set before the reload.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Tabs, TestBand, TONES, theme, ui, useAction, Tap } from '../ui';
import { languageName, LANGUAGE_NAMES, reachedEnd, READ_SLACK } from './bridgeClient';
import { EVERYONE_READS, FAMILY_KEEPS, isStaleText, NOT_RECEIVING } from '../shared/bridgeCall';
import {
  approveReasons,
  diffSections,
  sameSections,
  shapeProblems,
  tabUnread,
  type BothSides,
  type FamilySummary,
} from './familySummary';
import { appStatus, appStatusNotes } from './links';
import {
  approveSummary,
  checkLanguage,
  correctionReasonProblem,
  correctSummary,
  deliverSummary,
  discardReasonProblem,
  discardSummary,
  ENGLISH_ONLY_LABEL,
  loadSummaryWithDeliveries,
  recordView,
  requestLanguageCheck,
  saveDraft,
  setSummaryLanguage,
  type LoadedSummary,
} from './summaries';
import { ChangeCard, SummarySides } from './SummarySides';
import {
  approvalMessage,
  askedLine,
  checkedMessage,
  checkIntro,
  correctionNote,
  deliveredLine,
  deliveredMessage,
  deliveryOf,
  englishOnly,
  mayConfirmLanguage,
  mismatchNote,
  notReadingNote,
  sensitiveLine,
  statusTone,
  statusWords,
  SUMMARY_TEXT,
  summaryTabs,
  versionLine,
} from './summaryText';

/**
 * The two permission flags decide which controls are drawn. Neither is passed along with a server
 * call from here.
 */
export interface FamilySummaryScreenProps {
  summaryId: string;
  /**
   * 'edit' shows the draft, approval, delivery and correction controls. 'check' shows the language
   * confirmation instead, and its text cannot be edited even when canEdit is true.
   */
  mode: 'edit' | 'check';
  canEdit: boolean;
  /**
   * Governs the "may read" checkbox, approving, delivering and starting a correction. Without it a
   * saved draft shows a note in place of the approve button.
   */
  canApprove: boolean;
  isDemo: boolean;
  /**
   * Called by the app bar, and also after a discard succeeds.
   */
  onBack: () => void;
}

// Edits in progress, with the summary they began from: a save is checked against that version.
interface Edits extends BothSides {
  /**
   * Stays the summary that was loaded when typing began, even if a newer load lands meanwhile.
   * Both the save and the list of unsaved changes compare with it.
   */
  base: FamilySummary;
}

/**
 * One value for all three forms, so at most one is open. 'language' and 'discard' belong to a
 * draft, 'correct' to a delivered summary.
 */
type Form = 'language' | 'discard' | 'correct' | null;
// What the next load settles beyond itself.
type After = 'replace' | 'approve' | null;

/**
 * Judged by comparing both sides with the base, not by whether edits exist: an Edits object whose
 * text matches its base is not unsaved and may be dropped by the next load.
 */
const unsaved = (e: Edits | null) =>
  !!e && (!sameSections(e.en, e.base.version.sections_en) || !sameSections(e.family, e.base.version.sections_family));

/**
 * Hooks all stand above the early return for a missing summary, because React needs the same hooks
 * in the same order at every render. Keep new ones up there.
 */
export function FamilySummaryScreen({ summaryId, mode, canEdit, canApprove, isDemo, onBack }: FamilySummaryScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const read = useRead([orgId, summaryId], loadSummaryWithDeliveries);
  const loaded: LoadedSummary | undefined = read.data;
  const summary = loaded?.summary ?? null;

  // Null means nothing has been typed since the last replacement, and the loaded version is shown
  // as it is.
  const [edits, setEdits] = useState<Edits | null>(null);
  const [tab, setTab] = useState('en');
  // The approver's tick that the family may read the sensitive points. It feeds the reasons that
  // block approval and is sent along with the approval.
  const [acked, setAcked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Set when an action fails because the text on screen is out of date. It brings up the Reload
  // button and goes away when a new load succeeds.
  const [stale, setStale] = useState(false);
  const action = useAction();
  // Holds the name of the running action, or null. Each button compares it with its own name, so
  // the name given to run must match the one the button tests.
  const busy = action.busy;
  // The number that came back from asking colleagues. Null means nobody was asked from this
  // screen, which keeps an answer of 0 distinct and still shown.
  const [asked, setAsked] = useState<number | null>(null);
  const [form, setForm] = useState<Form>(null);
  // Shared by the discard and correction forms, which belong to different statuses and are not
  // open together.
  const [reason, setReason] = useState('');
  const [mismatch, setMismatch] = useState(false);
  // Zero stands for "not measured yet". The fit test demands that both are above zero, so an
  // unmeasured screen does not count as read.
  const [heights, setHeights] = useState({ visible: 0, content: 0 });
  // Must be set before the reload it is meant for, since the block below looks at it when that
  // load lands and then puts it back to null.
  const [after, setAfter] = useState<After>(null);
  // Languages whose reading is being recorded now.
  const recording = useRef(new Set<string>());

  // Each load, as it lands: it clears the error and stale, and takes the place of the edited sides
  // unless they hold unsaved typing (a save or Reload replaces them all the same).
  const [seen, setSeen] = useState<{ data: LoadedSummary | undefined; error: unknown }>({ data: undefined, error: null });
  // Setting state while rendering makes React render again at once, before the children are drawn,
  // so old edits are not shown against new data. Recording the pair in seen first makes this
  // condition false on the next pass; without that it would loop.
  if (read.data !== seen.data || read.error !== seen.error) {
    setSeen({ data: read.data, error: read.error });
    if (read.failed && read.error !== seen.error) {
      setError(messageOf(read.error));
      // The flag is set once the approval call has succeeded, so a failure here is the reload's.
      // The user still gets an approval message, built without a summary.
      if (after === 'approve') setMessage(approvalMessage(null));
      setAfter(null);
    } else if (read.data && read.data !== seen.data) {
      setError(null);
      setStale(false);
      // A reload after recording a reading can land just after the user starts typing. With after
      // null and unsaved text, the edits and their old base are kept; after a save or Reload they
      // are dropped.
      if (after === 'replace' || !unsaved(edits)) setEdits(null);
      // The wording needs the status the approval led to, which is known from this load and not
      // from the summary that was approved.
      if (after === 'approve') setMessage(approvalMessage(read.data.summary));
      setAfter(null);
    }
  }

  const patientKey = summary && orgId && summary.patient_id ? [orgId, summary.patient_id] : null;
  // A failed status lookup is turned into null before the notes are built, so it does not surface
  // as an error on this screen.
  const notesRead = useRead(patientKey, async (org, patient) => appStatusNotes(await appStatus(org, patient).catch(() => null), 'summary'));
  const notes = notesRead.data ?? [];

  // All four conditions are needed. Once a reload shows the draft as approved, the fields turn to
  // plain text and dirty becomes false, whatever edits still holds.
  const editing = !!summary && mode === 'edit' && summary.status === 'draft' && canEdit;
  const dirty = editing && unsaved(edits);
  const tabs = summary ? summaryTabs(summary) : [];
  // The chosen tab can disappear when the family language changes. English is shown then, without
  // touching the stored choice.
  const shownTab = tabs.some((t) => t.key === tab) ? tab : 'en';
  const onFamilyTab = shownTab !== 'en';

  const recordIfUnread = () => {
    // Unsaved text is not what the server holds, so reading it does not count. The set stops
    // repeats while a call is under way: scroll events keep coming near the end, and a ref is up
    // to date at once where state would wait for a render.
    if (!summary || dirty || !tabUnread(summary, shownTab) || recording.current.has(shownTab)) return;
    const language = shownTab;
    recording.current.add(language);
    // The reload brings back the updated views. As its promise is returned into the chain, the
    // language stays in the set until the reload has settled, which closes the gap in which the
    // old summary would still look unread.
    recordView(summary, language)
      .then(() => read.reload())
      .catch((e: unknown) => setError(messageOf(e)))
      .finally(() => recording.current.delete(language));
  };
  // Lets the effect below use the current summary, tab and dirty flag without listing the summary
  // as a dependency, which would run it at every load.
  const recordWhenFits = useEffectEvent(recordIfUnread);

  // A text that fits without scrolling counts as read once both heights are known: looked at
  // again when they change, when the tab changes and when unsaved edits are saved or dropped
  // (not at every load, so a reading the server does not count is not sent again and again).
  const fits = heights.visible > 0 && heights.content > 0 && heights.content <= heights.visible + READ_SLACK;
  useEffect(() => {
    if (fits) recordWhenFits();
  }, [fits, heights, shownTab, dirty]);

  // Covers texts longer than the screen; those that fit may send no scroll event and are left to
  // the effect above.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (reachedEnd(e.nativeEvent)) recordIfUnread();
  };

  // Wraps each server action. A string returned by the work becomes the success message; null or
  // nothing leaves the message as the work or the load set it. A throw skips the remaining steps,
  // so a form closed after the call stays open when the call fails.
  const run = (name: string, work: () => Promise<string | null | void>) =>
    action.run(
      name,
      () => {
        setError(null);
        setMessage(null);
        return work();
      },
      {
        onDone: (left) => {
          if (left) setMessage(left);
        },
        onFail: (e) => {
          setError(messageOf(e));
          if (isStaleText(e)) setStale(true);
        },
      },
    );

  // Covers both the first load and a failed one. Everything below may rely on a summary being
  // present.
  if (!summary) {
    return (
      <View style={ui.fill}>
        <AppBar title={mode === 'check' && !read.failed ? 'Check the language' : 'Family summary'} onBack={onBack} />
        <TestBand show={isDemo} />
        <View style={ui.scroll}>{read.failed ? <ErrorText>{error ?? messageOf(read.error)}</ErrorText> : <Loading />}</View>
      </View>
    );
  }

  const v = summary.version;
  const language = languageName(summary.family_language);
  const tabLanguage = onFamilyTab ? language : 'English';
  // Edits win only while editing; in the other cases the saved version is shown.
  const enSide = editing && edits ? edits.en : v.sections_en;
  const familySide = editing && edits ? edits.family : v.sections_family;
  const checked = v.language_checked_by_name;

  // The first change starts from the loaded version and fixes the base. The updater form lets
  // changes made in quick succession build on each other, and the change function receives just
  // the two sides, so the base is carried over from cur.
  const edit = (change: (sides: BothSides) => BothSides) =>
    setEdits((prev) => {
      const cur: Edits = prev ?? { en: v.sections_en, family: v.sections_family, base: summary };
      return { ...cur, ...change({ en: cur.en, family: cur.family }) };
    });

  // Throws away unsaved typing on purpose: 'replace' makes the coming load drop the edits even
  // though they differ from their base.
  const reloadDiscarding = () => {
    setAfter('replace');
    void read.reload();
  };

  const save = () =>
    run('save', async () => {
      const e = edits ?? { en: v.sections_en, family: v.sections_family, base: summary };
      // Sends the base the typing began from, not the newest load. If this throws, 'replace' is
      // not set and the typed text stays on screen.
      await saveDraft(e.base, e.en, e.family);
      setAfter('replace');
      await read.reload();
      return SUMMARY_TEXT.saved;
    });

  const approve = () =>
    run('approve', async () => {
      // Returns no message of its own; the load that follows sets it, because the result depends
      // on the reloaded summary.
      await approveSummary(summary, acked);
      setAfter('approve');
      await read.reload();
    });

  // Two callers share this, and name tells them apart: 'english' is the quick button and reports
  // the English-only message, 'language' is the form, which closes. The name also puts the busy
  // state on the right button.
  const setLanguage = (code: string, name: string) =>
    run(name, async () => {
      await setSummaryLanguage(summary.id, code);
      // Back to English, as the family tab on view belongs to the language being replaced.
      setTab('en');
      if (name === 'language') setForm(null);
      await read.reload();
      return code === 'en' && name === 'english' ? SUMMARY_TEXT.englishOnly : null;
    });

  const check = () =>
    run('check', async () => {
      const author = v.edited_by_name;
      await checkLanguage(summary);
      await read.reload();
      return checkedMessage(author);
    });

  // ---- the scrolling area -------------------------------------------------------------
  const head = (
    <>
      <Row style={styles.centred}>
        <Chip label={statusWords(summary.status)} tone={statusTone(summary.status)} />
        <Text style={[ui.tiny, ui.grow]}>{versionLine(summary)}</Text>
      </Row>
      {correctionNote(summary) ? <Note tone="info">{correctionNote(summary)}</Note> : null}
      {englishOnly(summary) ? <Note tone="grey">{ENGLISH_ONLY_LABEL}</Note> : null}
      {mode === 'edit' && (summary.status === 'draft' || summary.status === 'approved')
        ? notes.map((n) => <Note key={n.key}>{n.text}</Note>)
        : null}
      {mode === 'check' ? <Note tone="info">{checkIntro(language)}</Note> : null}
      {onFamilyTab && !editing ? <Text style={ui.muted}>{SUMMARY_TEXT.compare}</Text> : null}
      {v.sensitive_suggested.length > 0 || summary.approval_blockers.includes('sensitive_ack') ? (
        <Card tone="clar">
          <Text style={ui.small}>{sensitiveLine(v.sensitive_suggested)}</Text>
          <Text style={ui.small}>{EVERYONE_READS}</Text>
          {mode === 'edit' && canApprove && summary.status === 'draft' ? (
            <Tap
              accessibilityRole="checkbox"
              aria-checked={acked}
              accessibilityLabel={SUMMARY_TEXT.mayRead}
              onPress={() => setAcked((a) => !a)}
            >
              <Text style={[ui.small, ui.bold]}>{`${acked ? '☑' : '☐'} ${SUMMARY_TEXT.mayRead}`}</Text>
            </Tap>
          ) : null}
        </Card>
      ) : null}
    </>
  );

  // Compared with the edits' base where there is one. Using the newest load instead would list a
  // colleague's saved changes as the user's own.
  const loadedSide = onFamilyTab ? (edits?.base ?? summary).version.sections_family : (edits?.base ?? summary).version.sections_en;
  const shownSide = onFamilyTab ? familySide : enSide;
  // Covers the tab on view only; typing on the other tab is listed there. A family side that had
  // no saved text is compared with the English.
  const unsavedChanges = dirty && shownSide ? diffSections(loadedSide ?? enSide, shownSide) : [];

  // ---- the foot -------------------------------------------------------------------------
  const discardProblem = discardReasonProblem(reason);
  const correctionProblem = correctionReasonProblem(reason);
  // Both sides are checked whichever tab is open, and any problem found disables Save draft.
  const shape = dirty ? shapeProblems(enSide, familySide, summary.family_language) : [];
  const reasons = approveReasons(summary, { dirty, acked });
  const delivery = summary.status === 'delivered' ? deliveryOf(summary, loaded?.delivered ?? []) : null;
  const author = v.edited_by_name;

  // For a draft, saving and approving exclude each other: while there are unsaved changes only the
  // save part is drawn, so an approval concerns saved text. Approved and delivered summaries have
  // parts of their own.
  const editFoot = (
    <>
      {editing && dirty ? (
        <>
          {shape.map((p) => (
            <ErrorText key={p}>{p}</ErrorText>
          ))}
          <Button label="Save draft" kind="primary" needsConnection disabled={shape.length > 0} busy={busy === 'save'} onPress={() => void save()} />
        </>
      ) : null}
      {summary.status === 'draft' && !dirty ? (
        <>
          {summary.approval_blockers.includes('language_check') && !checked ? (
            <>
              <Row>
                <Button
                  label={`Ask a colleague who reads ${language}`}
                  small
                  needsConnection
                  busy={busy === 'ask'}
                  onPress={() => void run('ask', async () => setAsked(await requestLanguageCheck(summary.id)))}
                />
                {editing ? (
                  <Button
                    label="Send in English only"
                    small
                    needsConnection
                    busy={busy === 'english'}
                    onPress={() => void setLanguage('en', 'english')}
                  />
                ) : null}
              </Row>
              {asked !== null ? <Text style={ui.small}>{askedLine(asked, language)}</Text> : null}
            </>
          ) : null}
          {checked ? <Text style={ui.small}>{`${language} checked by ${checked}.`}</Text> : null}
          {canApprove ? (
            <>
              {reasons.map((r) => (
                <Text key={r} style={ui.small}>{`• ${r}`}</Text>
              ))}
              <Text style={ui.tiny}>{FAMILY_KEEPS}</Text>
              <Button
                label="Approve and send to the family"
                kind="good"
                needsConnection
                disabled={reasons.length > 0}
                busy={busy === 'approve'}
                onPress={() => void approve()}
              />
            </>
          ) : (
            <Note tone="grey">{SUMMARY_TEXT.readyForDoctor}</Note>
          )}
          {editing && form === null ? (
            <Row>
              <Button label="Change the family language" kind="link" small onPress={() => setForm('language')} />
              <Button label="Discard this draft" kind="link" small onPress={() => setForm('discard')} />
            </Row>
          ) : null}
          {editing && form === 'language' ? (
            <View style={styles.form}>
              <Text style={ui.small}>{SUMMARY_TEXT.languageForm}</Text>
              <Row>
                {LANGUAGE_NAMES.filter((l) => l.code !== summary.family_language).map((l) => (
                  <Button
                    key={l.code}
                    label={l.code === 'en' ? 'English only' : l.name}
                    small
                    needsConnection
                    busy={busy === 'language'}
                    onPress={() => void setLanguage(l.code, 'language')}
                  />
                ))}
                <Button label="Cancel" small onPress={() => setForm(null)} />
              </Row>
            </View>
          ) : null}
          {editing && form === 'discard' ? (
            <View style={styles.form}>
              <Field label={SUMMARY_TEXT.discardLabel} placeholder={SUMMARY_TEXT.discardLabel} value={reason} onChange={setReason} />
              {reason.trim() !== '' ? <ErrorText>{discardProblem}</ErrorText> : null}
              <Row>
                <Button
                  label="Discard"
                  kind="danger"
                  small
                  needsConnection
                  disabled={discardProblem !== null}
                  busy={busy === 'discard'}
                  onPress={() =>
                    void run('discard', async () => {
                      // Leaving comes last. If the call throws, the form and the typed reason
                      // remain and the screen stays open with the error.
                      await discardSummary(summary.id, reason);
                      setForm(null);
                      onBack();
                    })
                  }
                />
                <Button label="Keep it" small onPress={() => setForm(null)} />
              </Row>
            </View>
          ) : null}
        </>
      ) : null}
      {summary.status === 'approved' ? (
        <>
          {!summary.receiving ? <Note>{NOT_RECEIVING}</Note> : null}
          {canApprove ? (
            <Button
              label="Deliver now"
              kind="primary"
              needsConnection
              disabled={!summary.receiving}
              busy={busy === 'deliver'}
              onPress={() =>
                void run('deliver', async () => {
                  // The count comes from this call and is kept for the message; the reload then
                  // moves the foot on to the new status.
                  const n = await deliverSummary(summary.id);
                  await read.reload();
                  return deliveredMessage(n);
                })
              }
            />
          ) : null}
        </>
      ) : null}
      {summary.status === 'delivered' ? (
        <>
          {delivery ? <Text style={ui.small}>{deliveredLine(delivery)}</Text> : null}
          {canApprove && form !== 'correct' ? <Button label="Correct it" small onPress={() => setForm('correct')} /> : null}
          {canApprove && form === 'correct' ? (
            <View style={styles.form}>
              <Text style={ui.small}>{SUMMARY_TEXT.correctionForm}</Text>
              <Field
                accessibilityLabel="What was wrong"
                placeholder={SUMMARY_TEXT.correctionPlaceholder}
                value={reason}
                onChange={setReason}
                multiline
              />
              {reason.trim() !== '' ? <ErrorText>{correctionProblem}</ErrorText> : null}
              <Row>
                <Button
                  label="Start the correction"
                  kind="primary"
                  small
                  needsConnection
                  disabled={correctionProblem !== null}
                  busy={busy === 'correct'}
                  onPress={() =>
                    void run('correct', async () => {
                      // The reason is cleared only after success, so a refused correction can be
                      // sent again without retyping.
                      await correctSummary(summary.id, reason);
                      setForm(null);
                      setReason('');
                      await read.reload();
                      return SUMMARY_TEXT.correctionOpen;
                    })
                  }
                />
                <Button label="Cancel" small onPress={() => setForm(null)} />
              </Row>
            </View>
          ) : null}
        </>
      ) : null}
    </>
  );

  // Confirming stays disabled until mayConfirmLanguage allows it, and the hint to read both goes
  // once the user's views hold English and the family language. The mismatch button makes no
  // server call: it shows a note naming who edited the text.
  const checkFoot = (
    <>
      {!summary.reads_family_language ? <Note>{notReadingNote(language)}</Note> : null}
      {checked ? <Text style={ui.small}>{`Checked by ${checked}.`}</Text> : null}
      {!(summary.my_views.includes('en') && summary.my_views.includes(summary.family_language)) ? (
        <Text style={ui.small}>{SUMMARY_TEXT.readBothFirst}</Text>
      ) : null}
      {mismatch ? <Note tone="grey">{mismatchNote(author)}</Note> : null}
      <Row>
        <Button
          label="It says the same"
          kind="good"
          needsConnection
          disabled={!mayConfirmLanguage(summary)}
          busy={busy === 'check'}
          onPress={() => void check()}
        />
        <Button label="It does not — tell the author" onPress={() => setMismatch(true)} />
      </Row>
    </>
  );

  return (
    <View style={ui.fill}>
      <AppBar title={mode === 'check' ? 'Check the language' : 'Family summary'} onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs tabs={tabs} value={shownTab} onChange={setTab} />
      <ScrollView
        testID="family-summary-scroll"
        // A side with nothing to press is still read by scrolling, from the keyboard too.
        focusable
        style={ui.grow}
        contentContainerStyle={ui.scroll}
        scrollEventThrottle={200}
        onScroll={onScroll}
        onLayout={(e) => {
          const visible = e.nativeEvent.layout.height;
          // Returning the same object for an unchanged height avoids a render and keeps the
          // reading effect from running again, since heights is one of its dependencies.
          setHeights((h) => (h.visible === visible ? h : { ...h, visible }));
        }}
        onContentSizeChange={(_w, content) => setHeights((h) => (h.content === content ? h : { ...h, content }))}
      >
        {head}
        <SummarySides
          en={enSide}
          family={familySide}
          onFamilyTab={onFamilyTab}
          language={tabLanguage}
          editing={editing}
          untranslated={v.untranslated}
          tasks={summary.tasks}
          onEdit={edit}
        />
        {dirty ? <ChangeCard title="Your unsaved changes on this tab" changes={unsavedChanges} /> : null}
        {loaded?.correctedEn && v.correction_of !== null ? (
          <ChangeCard
            title={`What this correction changes from version ${v.correction_of} (English)`}
            changes={diffSections(loaded.correctedEn, enSide)}
          />
        ) : null}
        <Text style={ui.tiny}>{`End of the ${tabLanguage}.`}</Text>
      </ScrollView>
      <ScrollView style={styles.footBox} contentContainerStyle={styles.foot}>
        {mode === 'check' ? checkFoot : editFoot}
        {message ? <Text style={[ui.small, styles.good]}>{message}</Text> : null}
        <ErrorText>{error}</ErrorText>
        {stale ? <Button label="Reload" small onPress={reloadDiscarding} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The foot takes the height it needs up to 45% of the screen and then scrolls by itself, so an
 * open form cannot push the summary text out of view.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  form: { gap: 8 },
  good: { color: TONES.good.fg },
  footBox: { flexGrow: 0, maxHeight: '45%', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.line },
  foot: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
});
