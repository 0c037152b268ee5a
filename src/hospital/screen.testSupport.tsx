import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { TEST_ORG_ID } from '../../standin/demo';
import { ACCOUNTS } from '../../standin/demo/fixtures';
import { PASSWORD, useDemoWorld, type DemoWorld } from '../../standin/demo/world.testSupport';
import { signIn } from '../backend/identity';
import { settle } from '../shared/screen.testSupport';
import { NO_CAPS } from '../shared/caps';
import { HospitalHome } from './HospitalHome';

// Test support for the hospital screens: the demo world its walks start from, and the update
// screen's scrolling text's measurements and its tabs.

export const [DEMO_DOCTOR] = ACCOUNTS;

// Wednesday 7 January 2026, 10:30 in India.
export const DEMO_NOW = Date.parse('2026-01-07T05:00:00Z');

// The demo world at DEMO_NOW on a fake clock, its doctor signed in before each test.
export function useDoctorInDemo(): DemoWorld {
  const demo = useDemoWorld({ now: DEMO_NOW });
  beforeEach(async () => {
    await signIn(DEMO_DOCTOR.email, PASSWORD);
  });
  return demo;
}

// The hospital home as the demo doctor opens it in the test practice.
export async function openDemoHospitalHome() {
  const caps = { ...NO_CAPS, can_view_full_record: true, can_view_care_context: true };
  render(<HospitalHome orgId={TEST_ORG_ID} userId={DEMO_DOCTOR.id} caps={caps} isDemo active />);
  await settle();
}

export const scrollArea = () => screen.getByTestId('hospital-message-scroll');

// The visible area and the content laid out, as the platform reports them.
export function layOut(visible: number, content: number) {
  fireEvent(scrollArea(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: visible } } });
  fireEvent(scrollArea(), 'contentSizeChange', 360, content);
}

export function scrollTo(y: number, visible: number, content: number) {
  fireEvent.scroll(scrollArea(), {
    nativeEvent: { layoutMeasurement: { height: visible, width: 360 }, contentOffset: { y, x: 0 }, contentSize: { height: content, width: 360 } },
  });
}

export const tabLabels = () => screen.getAllByRole('tab').map((t) => String(within(t).getByText(/./).props.children));
