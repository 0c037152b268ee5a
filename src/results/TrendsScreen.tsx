import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, Section, TEAL_TINT, TestBand, theme, ui, Tap } from '../ui';
import {
  hollowLine,
  notPlottedLine,
  pointLine,
  pointRangeLine,
  removedLine,
  shortNumber,
  stepBand,
  testCountLine,
  yOf,
  type ChartModel,
} from './orders';
import { stateLabel } from './reading';
import { patientResults, resultSeries } from './results';
import type { PatientResultRow, ResultSeriesRow } from '../shared/results';

export interface TrendsScreenProps {
  patientId: string;
  patientName: string;
  isDemo: boolean;
  onBack: () => void;
  // A test to chart at once; back from it leaves the screen.
  initialCode?: string | null;
  onOpenResult?: (reportId: string) => void;
}

const MONTHS = [6, 12, 24] as const;

const readTests = (orgId: string, patientId: string, months: number) => {
  return patientResults(orgId, patientId, months);
};

const readSeries = (orgId: string, patientId: string, code: string, months: number) => {
  return resultSeries(orgId, patientId, code, months);
};

/** A patient's tests over 6, 12 or 24 months, and one test charted on its own printed ranges. */
export function TrendsScreen({ patientId, patientName, isDemo, onBack, initialCode, onOpenResult }: TrendsScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const [months, setMonths] = useState<number>(24);
  const [code, setCode] = useState<string | null>(initialCode ?? null);
  // A test chosen from the list goes back to the list; one given at the start leaves the screen.
  const [fromList, setFromList] = useState(false);

  const tests = useRead(orgId === '' ? null : [orgId, patientId, months], readTests, { keepOnNewKey: true });
  const series = useRead(orgId === '' || code === null ? null : [orgId, patientId, code, months], readSeries);

  const testError = tests.failed ? messageOf(tests.error) : '';
  const seriesError = code !== null && series.failed ? messageOf(series.error) : '';
  const error = seriesError || testError;

  const title =
    code !== null ? (tests.data?.find((t) => t.test_code === code)?.name_en ?? 'Trend') : `Results · ${patientName}`;
  const back = () => {
    if (code !== null && fromList) {
      setCode(null);
      setFromList(false);
    } else {
      onBack();
    }
  };
  const choose = (c: string) => {
    setCode(c);
    setFromList(true);
  };

  return (
    <View style={ui.fill}>
      <AppBar title={title} onBack={back} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Row>
          {MONTHS.map((m) => (
            <Button key={m} small kind={m === months ? 'primary' : 'quiet'} label={`${m} months`} onPress={() => setMonths(m)} />
          ))}
        </Row>
        <ErrorText>{error || null}</ErrorText>
        {code !== null ? (
          series.data ? (
            <Chart rows={series.data} onOpenResult={onOpenResult} />
          ) : seriesError ? null : (
            <Loading />
          )
        ) : !tests.data ? (
          testError ? null : <Loading />
        ) : tests.data.length === 0 ? (
          <Note tone="grey">No results from this practice in this period.</Note>
        ) : (
          tests.data.map((t) => <TestEntry key={t.test_code} test={t} onChoose={() => choose(t.test_code)} onOpenResult={onOpenResult} />)
        )}
        <Text style={ui.tiny}>Results entered at this practice only. Family-uploaded results are not shown here.</Text>
      </ScrollView>
    </View>
  );
}

function TestEntry({ test, onChoose, onOpenResult }: { test: PatientResultRow; onChoose: () => void; onOpenResult?: (id: string) => void }) {
  return (
    <View style={styles.test}>
      <Tap accessibilityRole="button" onPress={onChoose} style={({ pressed }) => [styles.testBody, pressed && styles.pressed]}>
        <Text style={[ui.small, ui.bold]}>{test.name_en}</Text>
        <Text style={ui.small}>{test.latest_text}</Text>
        <Row>
          <Text style={ui.tiny}>{testCountLine(test.count, test.latest_at)}</Text>
          {test.has_range_change ? <Chip tone="info" label="Range changed between reports" /> : null}
        </Row>
      </Tap>
      {test.latest_report_id && onOpenResult ? (
        <Button small kind="link" label="Open the latest report" onPress={() => onOpenResult(test.latest_report_id)} />
      ) : null}
    </View>
  );
}

const PLOT_HEIGHT = 180;
const PLOT_WIDTH_BEFORE_LAYOUT = 300;
const DOT = 12;
const DASH = 4;

export interface ChartProps {
  rows: readonly ResultSeriesRow[];
  onOpenResult?: (reportId: string) => void;
}

/** One test's values, each dot on a band of the range its own report printed. */
export function Chart({ rows, onOpenResult }: ChartProps) {
  const model = stepBand(rows);
  const unit = rows.length > 0 ? (rows[0].display_unit ?? '') : '';
  const withUnit = (n: number) => `${shortNumber(n)}${unit === '' ? '' : ` ${unit}`}`;

  return (
    <View style={styles.chart}>
      {model.points.length === 1 ? <Note tone="grey">One result so far</Note> : null}
      {model.points.length > 0 ? (
        <Card>
          <Text style={ui.tiny}>{withUnit(model.yMax)}</Text>
          <Plot model={model} />
          <Text style={ui.tiny}>{withUnit(model.yMin)}</Text>
          <Text style={ui.tiny}>
            Shaded: each result’s own printed range. Filled dot: outside its own range. Red ring: this value had an urgent-result
            alert. Hollow: not yet checked against the paper; not counted.
          </Text>
        </Card>
      ) : (
        <Note tone="grey">Nothing to draw in this period.</Note>
      )}

      {model.steps.length > 0 ? (
        <>
          <Section>Range changes</Section>
          {model.steps.map((s, i) => (
            <Text key={s.value_id} style={ui.small}>{`${i + 1}. ${s.note}`}</Text>
          ))}
        </>
      ) : null}

      <Section>Results</Section>
      {model.points.map((p) => {
        const state = stateLabel(p.row);
        return (
          <View key={p.value_id} style={styles.entry}>
            <Text style={ui.small}>{pointLine(p.row, unit)}</Text>
            <Text style={ui.tiny}>{pointRangeLine(p.row, unit)}</Text>
            {state ? <Text style={ui.tiny}>{state}</Text> : null}
            {p.row.report_id && onOpenResult ? (
              <Button small kind="link" label="Open the report" onPress={() => onOpenResult(p.row.report_id as string)} />
            ) : null}
          </View>
        );
      })}

      {model.hollow.length > 0 ? (
        <>
          <Section>Not yet checked</Section>
          <Text style={ui.tiny}>
            The reader of an old paper was not sure of these. They are not counted until a person has checked them against the page.
          </Text>
          {model.hollow.map((h) => (
            <Text key={h.key} style={ui.small}>
              {hollowLine(h.row)}
            </Text>
          ))}
        </>
      ) : null}

      {model.notPlotted.map((r) => (
        <Text key={r.value_id} style={ui.tiny}>
          {notPlottedLine(r)}
        </Text>
      ))}
      {model.removed.map((r) => (
        <Text key={r.value_id} style={ui.tiny}>
          {removedLine(r)}
        </Text>
      ))}
    </View>
  );
}

function Plot({ model }: { model: ChartModel }) {
  const [width, setWidth] = useState(PLOT_WIDTH_BEFORE_LAYOUT);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const top = (v: number) => (1 - yOf(model, v)) * PLOT_HEIGHT;
  const dashes = Array.from({ length: Math.ceil(PLOT_HEIGHT / (DASH * 2)) }, (_, i) => i * DASH * 2);

  return (
    <View
      style={styles.plot}
      onLayout={onLayout}
      accessible
      accessibilityLabel="Results chart, each point banded by its own printed range"
    >
      {width > 0 ? (
        <>
          {model.segments.map((s) => {
            const y0 = s.hi === null ? 0 : top(s.hi);
            const y1 = s.lo === null ? PLOT_HEIGHT : top(s.lo);
            return (
              <View
                key={`band:${s.value_id}`}
                style={[
                  styles.band,
                  s.open && styles.bandOpen,
                  { left: s.x0 * width, width: Math.max(1, (s.x1 - s.x0) * width), top: y0, height: Math.max(1, y1 - y0) },
                ]}
              />
            );
          })}
          {model.steps.map((s, i) => (
            <View key={`step:${s.value_id}`} style={[styles.stepMark, { left: s.x * width }]}>
              {dashes.map((d) => (
                <View key={d} style={[styles.dash, { top: d }]} />
              ))}
              <Text style={styles.stepNo}>{String(i + 1)}</Text>
            </View>
          ))}
          {model.hollow.map((h) => (
            <View
              key={h.key}
              accessibilityLabel="Not yet checked"
              style={[styles.dot, styles.hollow, { left: h.x * width - DOT / 2, top: top(h.value) - DOT / 2 }]}
            />
          ))}
          {model.points.map((p) => (
            <View
              key={p.value_id}
              style={[
                styles.dot,
                styles.point,
                p.outside && styles.pointOutside,
                p.alert && styles.pointAlert,
                { left: p.x * width - DOT / 2, top: top(p.value) - DOT / 2 },
              ]}
            />
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 8 },
  test: { borderBottomWidth: 1, borderBottomColor: theme.line, paddingVertical: 8, gap: 4 },
  testBody: { gap: 4 },
  pressed: { opacity: 0.7 },
  entry: { gap: 2, paddingVertical: 4 },
  plot: {
    height: PLOT_HEIGHT,
    alignSelf: 'stretch',
    overflow: 'hidden',
    borderLeftWidth: 1,
    borderBottomWidth: 1,
    borderColor: theme.text3,
  },
  band: { position: 'absolute', backgroundColor: TEAL_TINT },
  bandOpen: { opacity: 0.5 },
  stepMark: { position: 'absolute', top: 0, width: 1, height: PLOT_HEIGHT },
  dash: { position: 'absolute', left: 0, width: 1, height: DASH, backgroundColor: theme.text3 },
  stepNo: { position: 'absolute', top: 0, left: 2, fontSize: 10, color: theme.text2, width: 20 },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2 },
  hollow: { borderWidth: 2, borderColor: theme.teal, backgroundColor: 'transparent' },
  point: { borderWidth: 2, borderColor: theme.teal, backgroundColor: theme.surface },
  pointOutside: { backgroundColor: theme.teal },
  pointAlert: { borderWidth: 3, borderColor: theme.danger },
});
