import React, { type ReactElement } from 'react';

import { PayloadForm } from '../consultation/PayloadForm';
import { VOCAB } from '../shared/vocab';
import { RolePicker } from '../practice/RolePicker';
import { Choice, Option, Pill, Tabs } from '../ui';

// The single choices as the web build draws them, on react-native-web: the chosen option must
// reach the browser's accessibility tree, not only the phone's.
// The native module registries stay the test preset's, so the libraries that look modules up find
// the preset's stand-ins.
jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  return {
    ...jest.requireActual('react-native-web'),
    NativeModules: native.NativeModules,
    TurboModuleRegistry: native.TurboModuleRegistry,
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the server renderer ships no types here
const { renderToStaticMarkup } = require('react-dom/server') as { renderToStaticMarkup: (element: ReactElement) => string };

const chosen = (html: string, attribute: string) =>
  [...html.matchAll(new RegExp(`<div[^>]*${attribute}="(true|false)"[^>]*>`, 'g'))].map((m) => m[1]);

test.each([
  [
    'a kit choice',
    <Choice key="c" label="Sex" options={[{ key: 'm', label: 'Male' }, { key: 'f', label: 'Female' }]} value="f" onChange={() => undefined} />,
    'aria-checked',
    ['false', 'true'],
  ],
  [
    'kit tabs',
    <Tabs key="t" tabs={[{ key: 'a', label: 'Note' }, { key: 'b', label: 'Items' }]} value="b" onChange={() => undefined} />,
    'aria-selected',
    ['false', 'true'],
  ],
  [
    'routing options',
    <>
      <Option on={false} title="Nurses" onPress={() => undefined} />
      <Option on title="Lata Nair" onPress={() => undefined} />
    </>,
    'aria-checked',
    ['false', 'true'],
  ],
  [
    'roster pills',
    <>
      <Pill on={false} label="Pool" onPress={() => undefined} />
      <Pill on label="Person" onPress={() => undefined} />
    </>,
    'aria-checked',
    ['false', 'true'],
  ],
  ['the role chips', <RolePicker key="r" value="nurse" onChange={() => undefined} />, 'aria-checked', null],
  [
    'an item field\'s chips',
    <PayloadForm key="p" kind="lab" values={{ urgency: VOCAB.urgency[0] }} onChange={() => undefined} problems={[]} />,
    'aria-checked',
    null,
  ],
])('%s: the chosen one is told to the browser', (_name, element, attribute, expected) => {
  const html = renderToStaticMarkup(element);
  const states = chosen(html, attribute);
  if (expected) expect(states).toEqual(expected);
  else expect(states.filter((s) => s === 'true')).toHaveLength(1);
  // Selected is a tab's state: on a radio or a button the browser calls it invalid.
  const roles = [...html.matchAll(/<[^>]*aria-selected="[^"]*"[^>]*>/g)].map((m) => /role="([^"]*)"/.exec(m[0])?.[1]);
  expect(roles.filter((r) => r !== 'tab')).toEqual([]);
});
