import React from 'react';
import { Text, View } from 'react-native';

// Test support: stand-ins for the screens the records-and-results router hosts. Each shows its
// name and what it was opened on, and offers each action it was given as a button of that name,
// called with the arguments named for it.

type Props = Record<string, unknown>;

export function stubScreen(name: string, shown: readonly string[], calls: Readonly<Record<string, readonly unknown[]>> = {}) {
  // Any screen's props: a stand-in reads them by name.
  function Stub(given: object) {
    const props = given as Props;
    const facts = shown.map((k) => `${k}=${props[k] === undefined ? '-' : JSON.stringify(props[k])}`).join(' ');
    return (
      <View>
        <Text>{`${name} ${facts}`.trim()}</Text>
        {Object.keys(props)
          .filter((k) => k.startsWith('on') && typeof props[k] === 'function')
          .map((k) => (
            <Text key={k} accessibilityRole="button" onPress={() => (props[k] as (...a: unknown[]) => void)(...(calls[k] ?? []))}>
              {`${name}.${k}`}
            </Text>
          ))}
      </View>
    );
  }
  Stub.displayName = name;
  return Stub;
}

export const ROUTER_ORDER = {
  task_id: 'task-7',
  patient_id: 'pat-7',
  patient_name: 'Mohammed Irfan',
  order_kind: 'lab',
  status: 'sample_collected',
  tests: [],
};

// What each stand-in calls its actions with.
export const STUB_CALLS: Readonly<Record<string, Readonly<Record<string, readonly unknown[]>>>> = {
  PatientScreen: { onOpenRecord: [{ id: 'pat-4', full_name: 'Sita Rao' }] },
  PatientRecordScreen: { onOpenResult: ['rep-r'], onOpenConsultation: ['enc-1'] },
  RecordToCheckScreen: { onOpen: ['pat-2', 'Lakshmi Devi'] },
  AssistantConfirmationsScreen: { onOpenRecord: ['pat-3', 'Anil Kumar', 'medicines'] },
  OrdersScreen: { onAddResult: [ROUTER_ORDER] },
  ResultCaptureScreen: { onSubmitted: ['rep-new'] },
  ResultsToReviewScreen: { onOpen: ['rep-A'] },
  ResultDetailScreen: { onOpenTrend: ['K', 'pat-1', 'Ravi Kumar'] },
  TrendsScreen: { onOpenResult: ['rep-B'] },
};

export function stub(name: string, shown: readonly string[] = []) {
  return stubScreen(name, shown, STUB_CALLS[name]);
}
