import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { Option, Pill, Tap } from '.';
import { undersizedTargets, type RenderedNode } from './touchTargets';

test('the radio row, the pill and a drawn tap area reach the touch target and speak their state', () => {
  const onPress = jest.fn();
  render(
    <View>
      <Option title="Lata Nair" sub="Nurse" on onPress={onPress} />
      <Pill label="Pool" on={false} onPress={onPress} />
      <Tap accessibilityRole="checkbox" accessibilityState={{ checked: true }} accessibilityLabel="The family may read this" onPress={onPress}>
        <Text>☑ The family may read this</Text>
      </Tap>
    </View>,
  );
  const { controls, undersized } = undersizedTargets(screen.root as unknown as RenderedNode);
  expect(controls).toBe(3);
  expect(undersized).toEqual([]);
  expect(screen.getByRole('radio', { name: /^Lata Nair/, checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Pool', checked: false })).toBeOnTheScreen();
  const tick = screen.getByRole('checkbox', { name: 'The family may read this', checked: true });
  fireEvent.press(tick);
  expect(onPress).toHaveBeenCalledTimes(1);
});
