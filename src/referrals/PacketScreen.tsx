import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { FIELDS, fmtField, isKind, titleOf } from '../shared/vocab';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Kv, Loading, Note, Row, Section, TestBand, theme, ui, isolate, joinIsolated } from '../ui';
import { groupBySection, sectionLabel } from './packet';
import { ReplyForm } from './ReplyForm';
import {
  documentUrl,
  isNotShared,
  openWebAddress,
  packetView,
  type ItemContent,
  type ManifestItem,
  type PacketFamilyItem,
  type PacketView,
} from './specialist';
import { dateText, URGENCY_TONE } from './wording';

export const NO_LONGER_SHARED =
  'This referral is no longer shared with you. Sharing was stopped or its time ran out. Nothing more can be opened or sent.';

export interface PacketScreenProps {
  referralId: string;
  // When this doctor replied, or null.
  repliedAt: string | null;
  isDemo: boolean;
  onBack: () => void;
}

type Obj = Record<string, unknown>;
const KINDS = ['letter', 'note', 'task', 'attachment'] as const;

// An item's content, written either with its kind inside or under its kind's name.
export function contentOf(value: unknown): ItemContent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Obj;
  if (typeof v.kind === 'string' && (KINDS as readonly string[]).includes(v.kind)) return v as unknown as ItemContent;
  for (const kind of KINDS) {
    const inner = v[kind];
    if (inner && typeof inner === 'object') return { kind, ...(inner as Obj) } as unknown as ItemContent;
  }
  return null;
}

const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function TaskContent({ content }: { content: Extract<ItemContent, { kind: 'task' }> }) {
  const payload = (content.payload && typeof content.payload === 'object' ? content.payload : {}) as Obj;
  const kind = isKind(content.task_kind) ? content.task_kind : 'instruction';
  const rows = Object.keys(payload).map((key) => {
    const field = FIELDS[kind].find((f) => f.key === key);
    return [field ? field.label : key, fmtField(key, payload)] as [string, string];
  });
  return (
    <View style={{ gap: 6 }}>
      <Text style={ui.small}>{titleOf(content.task_kind, payload)}</Text>
      <Kv rows={rows} />
      <Text style={ui.tiny}>{`Approved ${dateText(content.date)}${content.approved_by ? ` by ${content.approved_by}` : ''}`}</Text>
    </View>
  );
}

export function FamilyContent({ item, onPage }: { item: PacketFamilyItem; onPage: (page: number) => void }) {
  if (item.removed) return <Note tone="grey">Removed by the family.</Note>;
  return (
    <View style={{ gap: 4 }}>
      {(item.values ?? []).map((v, i) => {
        const ref = v.ref_low != null || v.ref_high != null ? ` (ref ${s(v.ref_low)}\u2013${s(v.ref_high)})` : '';
        return (
          <Text key={i} style={ui.small}>
            {`${v.taken_on ? dateText(v.taken_on) : '\u2014'}: ${isolate(s(v.value))}${v.unit ? ` ${isolate(v.unit)}` : ''}${ref}${v.confirmed ? ' \u00b7 confirmed' : ''}${v.unsure ? ' \u00b7 unsure reading' : ''}`}
          </Text>
        );
      })}
      {item.doc_type !== undefined || item.pages ? (
        <>
          <Text style={ui.tiny}>{joinIsolated([item.doc_type, item.facility, dateText(item.doc_date)].filter(Boolean), ' \u00b7 ')}</Text>
          <Row>
            {Array.from({ length: Math.max(0, item.pages ?? 0) }, (_, i) => (
              <Button key={i} label={`Page ${i + 1}`} small needsConnection onPress={() => onPage(i + 1)} />
            ))}
          </Row>
        </>
      ) : null}
    </View>
  );
}

function Item({ item, view, onPage }: { item: ManifestItem; view: PacketView; onPage: (item: ManifestItem, page: number) => void }) {
  const content = contentOf(view.content[item.item_id]);
  const family = view.family_items.find((f) => f.item_id === item.item_id);
  return (
    <Card>
      <Text style={[ui.small, ui.bold]}>{item.title}</Text>
      {content?.kind === 'letter' ? <Text style={ui.small}>{s(content.text)}</Text> : null}
      {content?.kind === 'note' ? (
        <>
          <Text style={ui.tiny}>{`Signed ${dateText(content.date)}${content.author ? ` by ${content.author}` : ''}`}</Text>
          <Text style={ui.small}>{s(content.body)}</Text>
        </>
      ) : null}
      {content?.kind === 'task' ? <TaskContent content={content} /> : null}
      {content?.kind === 'attachment' ? <Button label="Open" small needsConnection onPress={() => onPage(item, 1)} /> : null}
      {family ? <FamilyContent item={family} onPage={(page) => onPage(item, page)} /> : null}
    </Card>
  );
}

// The packet as the patient agreed to share it, watermarked with who is looking and since when.
export function PacketScreen({ referralId, repliedAt, isDemo, onBack }: PacketScreenProps) {
  const { practitioner } = useSession();
  const [openedAt] = useState(() => new Date().toLocaleString());
  const watermark = `Viewed by ${isolate(practitioner.full_name) || 'you'} \u00b7 ${openedAt} \u00b7 Tovani`;
  const read = useRead([referralId], packetView);
  const [gone, setGone] = useState(false);
  const [error, setError] = useState('');
  const [image, setImage] = useState<{ title: string; url: string } | null>(null);

  const noLongerShared = gone || (read.failed && isNotShared(read.error));
  const view = noLongerShared ? undefined : read.data;
  const shownError = error || (read.failed && !isNotShared(read.error) ? messageOf(read.error) : '');

  // The read hook's rule, by hand so the open picture stays while the next one loads: only the
  // page asked for last is shown (or opened in another app), and nothing once the screen has gone.
  const asked = useRef(0);
  useEffect(
    () => () => {
      asked.current += 1;
    },
    [],
  );
  const closeImage = () => {
    asked.current += 1;
    setImage(null);
  };

  const refused = (e: unknown) => {
    if (isNotShared(e)) {
      setGone(true);
      read.setData(undefined);
      closeImage();
    } else {
      setError(messageOf(e));
    }
  };

  const openPage = async (item: ManifestItem, page: number) => {
    const mine = ++asked.current;
    setError('');
    try {
      const url = await documentUrl(referralId, item.item_id, page);
      if (asked.current !== mine) return;
      const content = view ? contentOf(view.content[item.item_id]) : null;
      if (content?.kind === 'attachment' && /\.pdf$/i.test(content.storage_path ?? '')) {
        await openWebAddress(url);
      } else {
        setImage({ title: page > 1 ? `${item.title}, page ${page}` : item.title, url });
      }
    } catch (e) {
      if (asked.current === mine) refused(e);
    }
  };

  const r = view?.referral;
  const referrer = r?.referrer_name || 'the referring doctor';
  const box = (
    <View style={styles.watermarkBox}>
      <Text style={ui.tiny}>{watermark}</Text>
    </View>
  );

  return (
    <View style={ui.fill}>
      <AppBar title="Referral" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        {noLongerShared ? <Note tone="danger">{NO_LONGER_SHARED}</Note> : null}
        <ErrorText>{shownError}</ErrorText>
        {!view && !noLongerShared && !shownError ? <Loading /> : null}
        {view && r ? (
          <>
            {box}
            <Row>
              <Chip label={r.urgency} tone={Object.prototype.hasOwnProperty.call(URGENCY_TONE, r.urgency) ? URGENCY_TONE[r.urgency] : 'grey'} />
              {r.specialty ? <Chip label={r.specialty} tone="teal" /> : null}
            </Row>
            <Text style={ui.title}>{`${isolate(r.patient_name)}${r.patient_age != null ? `, ${r.patient_age}` : ''}`}</Text>
            <Kv
              rows={[
                ['From', `${isolate(r.referrer_name) || 'The referring doctor'}, ${isolate(r.referrer_practice)}`],
                ['Question', r.clinical_question ?? ''],
                ['Open until', dateText(r.expires_at)],
              ]}
            />
            <Text style={ui.small}>
              This is what the patient agreed to share, as it was when they agreed. Every open is recorded and the patient can see it.
            </Text>
            {image ? (
              <Card>
                <Row>
                  <Text style={[ui.small, ui.bold, ui.grow]}>{image.title}</Text>
                  <Button label="Close" kind="link" small onPress={closeImage} />
                </Row>
                <View style={styles.frame}>
                  <Image source={{ uri: image.url }} style={StyleSheet.absoluteFill} resizeMode="contain" accessibilityLabel={image.title} />
                  <View style={styles.overlay} pointerEvents="none">
                    <Text style={styles.mark}>{watermark}</Text>
                  </View>
                </View>
              </Card>
            ) : null}
            {groupBySection(view.manifest).map((g) => (
              <View key={g.section} style={{ gap: 8 }}>
                <Section>{sectionLabel(g.section)}</Section>
                {g.items.map((it) => (
                  <Item key={it.item_id} item={it} view={view} onPage={(item, page) => void openPage(item, page)} />
                ))}
              </View>
            ))}
            {box}
            {repliedAt ? (
              <Note tone="good">{`You replied on ${dateText(repliedAt)}. One reply per referral; ask ${referrer} for a new referral if more is needed.`}</Note>
            ) : (
              <ReplyForm referralId={referralId} referrer={referrer} uploadPrefix={view.reply_upload_prefix} onRefused={refused} />
            )}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  watermarkBox: { borderWidth: 1, borderStyle: 'dashed', borderColor: theme.text3, borderRadius: 6, padding: 8 },
  frame: { height: 420, alignSelf: 'stretch', backgroundColor: theme.surface2, overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  mark: { transform: [{ rotate: '-24deg' }], fontWeight: '700', color: theme.text, opacity: 0.22, fontSize: 18, textAlign: 'center' },
});
