import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  AppBar,
  Button,
  Card,
  Chip,
  Choice,
  ErrorText,
  Field,
  ListRow,
  Main,
  ModalSheet,
  Note,
  readsHospital,
  Section,
  Tabs,
  TestBand,
  Tile,
  TONES,
  theme,
  useHardwareBack,
} from '.';
import { breaksAWord, TAB_TEXT_SIZES } from './Tabs';

type Styled = { props: { style?: unknown } };
const flat = (el: Styled): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('ErrorText', () => {
  test.each([[''], [null], [undefined]])('with %p takes no room', (text) => {
    render(<ErrorText>{text}</ErrorText>);
    expect(screen.toJSON()).toBeNull();
  });

  test('announces its sentence politely in the danger colour', () => {
    render(<ErrorText>That is no longer there. Pull down to refresh.</ErrorText>);
    const el = screen.getByText('That is no longer there. Pull down to refresh.');
    expect(el.props.accessibilityLiveRegion).toBe('polite');
    expect(flat(el).color).toBe(theme.danger);
  });
});

describe('TestBand', () => {
  test('reads the test-practice warning when shown', () => {
    render(<TestBand show />);
    const el = screen.getByText('TEST PRACTICE — not for real patients');
    expect(flat(el).color).toBe(TONES.danger.fg);
  });

  test('takes no room otherwise', () => {
    render(<TestBand show={false} />);
    expect(screen.toJSON()).toBeNull();
  });
});

test('Section heads in capitals', () => {
  render(<Section>Requests</Section>);
  expect(screen.getByText('REQUESTS')).toBeTruthy();
});

describe('tones', () => {
  test('Note colours its text child and leaves an element child alone; default warn', () => {
    render(
      <Note>
        Waiting for upload
        <Text testID="own" style={{ color: 'purple' }}>
          mine
        </Text>
      </Note>,
    );
    expect(flat(screen.getByText('Waiting for upload')).color).toBe(TONES.warn.fg);
    expect(flat(screen.getByTestId('own')).color).toBe('purple');
  });

  test.each([
    [undefined, TONES.grey],
    ['good', TONES.good],
    ['no-such-tone', TONES.grey],
  ])('Chip with tone %p', (tone, colours) => {
    render(<Chip label="Done" tone={tone} />);
    expect(flat(screen.getByText('Done')).color).toBe(colours.fg);
  });

  test('Card with a chip tone looks like the plain card', () => {
    render(
      <View>
        <Card tone="warn">
          <Text>a</Text>
        </Card>
        <Card>
          <Text>b</Text>
        </Card>
        <Card tone="errored">
          <Text>c</Text>
        </Card>
      </View>,
    );
    const frame = (t: string) => flat(screen.getByText(t).parent!.parent as unknown as Styled);
    expect(frame('a')).toEqual(frame('b'));
    expect(frame('c').borderColor).toBe(theme.danger);
    expect(frame('c').borderWidth as number).toBeGreaterThan(frame('b').borderWidth as number);
  });
});

describe('selection controls', () => {
  const opts = [
    { key: 'a', label: 'Alpha' },
    { key: 'b', label: 'Beta' },
  ];

  test('Tabs mark the selected tab and report presses, the selected one too', () => {
    const onChange = jest.fn();
    render(<Tabs tabs={opts} value="a" onChange={onChange} />);
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Alpha' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Beta' })).not.toBeSelected();
    fireEvent.press(screen.getByText('Alpha'));
    fireEvent.press(screen.getByText('Beta'));
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
  });

  describe('Tabs keep every tab on the screen in an equal share', () => {
    const record = ['Summary', 'Medicines', 'Problems', 'Allergies', 'Timeline', 'Ask'].map((label) => ({ key: label.toLowerCase(), label }));
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
    const sizeOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontSize;
    const stretched = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).alignSelf === 'stretch';

    test('each tab takes an equal share and a label wraps rather than being cut', () => {
      render(<Tabs tabs={record} value="summary" onChange={jest.fn()} />);
      for (const t of record) {
        const tab = StyleSheet.flatten(screen.getByRole('tab', { name: t.label }).props.style);
        expect(tab).toMatchObject({ flexGrow: 1, flexBasis: 0 });
        expect(screen.getByText(t.label).props.numberOfLines).toBeUndefined();
      }
      expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    });

    test('a word wider than its share steps the whole strip down a size, until it fits', () => {
      render(<Tabs tabs={record} value="summary" onChange={jest.fn()} />);
      // 390 points over six tabs leaves each label 57 points beside the tab's padding.
      // The labels may be laid out before the strip.
      fireEvent(screen.getByText('Summary'), 'layout', layout(55));
      fireEvent(screen.getByText('Medicines'), 'layout', layout(68));
      expect(sizeOf('Medicines')).toBe(14);
      fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', layout(390));
      expect(record.map((t) => sizeOf(t.label))).toEqual(record.map(() => 13));
      fireEvent(screen.getByText('Medicines'), 'layout', layout(62));
      expect(sizeOf('Ask')).toBe(12);
      fireEvent(screen.getByText('Medicines'), 'layout', layout(57));
      expect(sizeOf('Ask')).toBe(12);
      // A wider strip starts again from the tab's own size, where the word now fits.
      fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', layout(800));
      expect(sizeOf('Ask')).toBe(14);
      // Back at 390 points the size it measured at steps down again at once.
      fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', layout(390));
      expect(sizeOf('Ask')).toBe(12);
    });

    test('on the phone a word broken across lines steps down; the smallest size breaks it inside its tab', () => {
      render(<Tabs tabs={record} value="summary" onChange={jest.fn()} />);
      const lines = (label: string, ...texts: string[]) =>
        fireEvent(screen.getByText(label), 'textLayout', { nativeEvent: { lines: texts.map((text) => ({ text })) } });
      lines('Medicines', 'Medicines');
      expect(sizeOf('Medicines')).toBe(14);
      lines('Medicines', 'Medicin', 'es');
      expect(sizeOf('Medicines')).toBe(13);
      for (let i = 0; i < TAB_TEXT_SIZES.length; i++) lines('Medicines', 'Medicin', 'es');
      expect(sizeOf('Medicines')).toBe(TAB_TEXT_SIZES[TAB_TEXT_SIZES.length - 1]);
      expect(stretched('Medicines')).toBe(true);
      expect(stretched('Summary')).toBe(true);
    });

    test.each([
      ['Forms, meetings', ['Forms,', 'meetings'], false],
      ['Forms, meetings', ['Forms, ', 'meetings'], false],
      ['Follow-up', ['Follow-', 'up'], false],
      ['Medicines', ['Medicines'], false],
      ['Medicines', ['Medicin', 'es'], true],
      ['Forms, meetings', ['Forms, meet', 'ings'], true],
    ])('%j in lines %j breaks a word: %s', (label, lines, broken) => {
      expect(breaksAWord(label, lines)).toBe(broken);
    });
  });

  test('Choice options are radios with the checked state', () => {
    const onChange = jest.fn();
    render(<Choice label="Language" options={opts} value="b" onChange={onChange} />);
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Beta' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Alpha' })).not.toBeChecked();
    // Selected is a tab's state: a radio that says it is invalid in the browser.
    expect(screen.getByRole('radio', { name: 'Beta' }).props['aria-selected']).toBeUndefined();
    fireEvent.press(screen.getByText('Beta'));
    expect(onChange).toHaveBeenCalledWith('b');
  });
});

test('Button with a sign for a label speaks its spoken label', () => {
  const onPress = jest.fn();
  render(<Button label="−" accessibilityLabel="One speaker fewer" small onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'One speaker fewer' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText('−')).toBeTruthy();
});

describe('main region and sheets', () => {
  test('a sheet is named by its own title, else by the app bar showing in it', () => {
    const { rerender } = render(
      <ModalSheet visible>
        <AppBar title="Kavitha Nair" />
      </ModalSheet>,
    );
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Kavitha Nair');
    rerender(
      <ModalSheet visible>
        <AppBar title="Family update" />
      </ModalSheet>,
    );
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Family update');
    rerender(
      <ModalSheet visible transparent title="Your duty">
        <Text>Off duty.</Text>
      </ModalSheet>,
    );
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Your duty');
  });

  test.each([
    ['in the browser, the region beneath is out of reach', 'web', true],
    ['on the phone, the modal window keeps the reader by itself', 'android', false],
  ] as const)('an open sheet holds a main region of its own; %s', (_case, os, hidesBeneath) => {
    jest.replaceProperty(Platform, 'OS', os);
    const page = (open: boolean) => (
      <Main>
        <AppBar title="Inpatients" />
        <ModalSheet visible={open}>
          <AppBar title="Kavitha Nair" />
        </ModalSheet>
      </Main>
    );
    // The region beneath first, then the sheet's.
    const hidden = () =>
      screen
        .UNSAFE_getAllByProps({ role: 'main' })
        .filter((m) => typeof m.type === 'string')
        .map((m) => m.props['aria-hidden'] === true);
    const { rerender } = render(page(false));
    expect(hidden()[0]).toBe(false);
    rerender(page(true));
    expect(hidden()).toEqual([hidesBeneath, false]);
    rerender(page(false));
    expect(hidden()[0]).toBe(false);
  });
});

test('AppBar back control', () => {
  const onBack = jest.fn();
  render(<AppBar title="Staff" onBack={onBack} right={<Text>Edit</Text>} />);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText('‹ Back')).toBeTruthy();
  expect(screen.getByText('Edit')).toBeTruthy();
});

test('AppBar without onBack has no back control', () => {
  render(<AppBar title="Home" />);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

test('Field is labelled by its label, reports typing and can be read-only', () => {
  const onChange = jest.fn();
  const { rerender } = render(<Field label="Full name" value="" onChange={onChange} hint="As on the ID" />);
  fireEvent.changeText(screen.getByLabelText('Full name'), 'Asha');
  expect(onChange).toHaveBeenCalledWith('Asha');
  expect(screen.getByText('As on the ID')).toBeTruthy();
  rerender(<Field label="Full name" value="Asha" onChange={onChange} editable={false} />);
  expect(screen.getByLabelText('Full name').props.editable).toBe(false);
});

test('Field keeps no embedding, override or isolate control of what is typed; marks, joiners and a masked entry stay as typed', () => {
  const onChange = jest.fn();
  const { rerender } = render(<Field label="Substance" value="" onChange={onChange} />);
  const typed = '\u202APeni\u202Ecillin\u202C \u2066\u2067\u2068rash\u2069 \u200E\u200F क्\u200Dष';
  fireEvent.changeText(screen.getByLabelText('Substance'), typed);
  expect(onChange).toHaveBeenLastCalledWith('Penicillin rash \u200E\u200F क्\u200Dष');
  rerender(<Field label="Password" value="" onChange={onChange} secureTextEntry />);
  fireEvent.changeText(screen.getByLabelText('Password'), typed);
  expect(onChange).toHaveBeenLastCalledWith(typed);
});

test('Field passes its entry options to the input', () => {
  const onSubmit = jest.fn();
  render(
    <Field
      label="PIN"
      value=""
      onChange={jest.fn()}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="number-pad"
      maxLength={6}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
    />,
  );
  const input = screen.getByLabelText('PIN');
  expect(input.props).toMatchObject({
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'number-pad',
    maxLength: 6,
    returnKeyType: 'go',
  });
  fireEvent(input, 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
});

test.each([
  ['a box short of its most', 'x'.repeat(9), {}, false],
  ['a box at its most (a long text pasted and cut there)', 'x'.repeat(10), {}, true],
  ['a masked box at its most (a PIN)', '1'.repeat(10), { secureTextEntry: true }, false],
])('Field says when it holds its most: %s', (_case, value, over, says) => {
  render(<Field label="Note" value={value} onChange={jest.fn()} maxLength={10} {...over} />);
  expect(screen.queryByText('At most 10 characters fit here; longer text is cut off.') !== null).toBe(says);
});

test('Field with only a spoken label shows none, and one with both shows its own and speaks the other', () => {
  render(
    <View>
      <Field accessibilityLabel="Search" placeholder="Search" value="" onChange={jest.fn()} />
      <Field label="Mobile (India)" accessibilityLabel="Mobile" value="" onChange={jest.fn()} invalid />
    </View>,
  );
  expect(screen.getByLabelText('Search')).toBeTruthy();
  expect(screen.queryByText('Search')).toBeNull();
  expect(screen.getByText('Mobile (India)')).toBeTruthy();
  expect(flat(screen.getByLabelText('Mobile')).borderColor).toBe(theme.danger);
});

describe('list entries', () => {
  test('a Tile speaks what it shows, title first, and reports a press', () => {
    const onPress = jest.fn();
    render(<Tile title="Patients" line="Find or register" badge={{ text: '3 need you', tone: 'danger' }} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Patients' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Find or register')).toBeTruthy();
    expect(flat(screen.getByText('3 need you')).color).toBe(TONES.danger.fg);
    // Its name is its content: no label of its own that could leave the line unsaid.
    expect(screen.getByRole('button').props.accessibilityLabel).toBeUndefined();
    // The chevron is drawn for the eye only.
    expect(screen.queryByText('›')).toBeNull();
    expect(screen.getByText('›', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a ListRow is pressable, with a chevron, only when it has an action', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ListRow title="View transcript" sub="12 segments" chip={{ label: 'Draft', tone: 'warn' }} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('›')).toBeNull();
    expect(screen.getByText('Draft')).toBeTruthy();
    rerender(<ListRow title="View transcript" sub="12 segments" onPress={onPress} />);
    fireEvent.press(screen.getByText('View transcript'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('›', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('useHardwareBack', () => {
  function Screen({ name, calls, answer = true }: { name: string; calls: string[]; answer?: boolean }) {
    useHardwareBack(() => {
      calls.push(name);
      return answer;
    });
    return <Text>{name}</Text>;
  }
  const press = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  test('the press reaches the latest handler of the screen on top, and none once it is gone', () => {
    const calls: string[] = [];
    const { rerender, unmount } = render(<Screen name="first" calls={calls} />);
    rerender(<Screen name="second" calls={calls} />);
    press();
    expect(calls).toEqual(['second']);
    rerender(
      <View>
        <Screen name="below" calls={calls} />
        <Screen name="above" calls={calls} />
      </View>,
    );
    calls.length = 0;
    press();
    expect(calls).toEqual(['above']);
    unmount();
    calls.length = 0;
    press();
    expect(calls).toEqual([]);
  });

  test('a handler that declines passes the press on', () => {
    const calls: string[] = [];
    render(
      <View>
        <Screen name="below" calls={calls} />
        <Screen name="above" calls={calls} answer={false} />
      </View>,
    );
    press();
    expect(calls).toEqual(['above', 'below']);
  });
});

test.each([
  [{}, false],
  [{ can_view_full_record: true }, true],
  [{ can_view_care_context: true }, true],
  [{ can_record: true }, false],
])('readsHospital %p', (extra, expected) => {
  expect(readsHospital({ can_view_full_record: false, can_view_care_context: false, ...extra })).toBe(expected);
});
