import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, StyleSheet, Text, View } from 'react-native';

import { List, listFirstRows, TOUCH_MIN } from '.';

const rows = Array.from({ length: 1000 }, (_, i) => ({ id: `r${i}`, title: `Row ${i}` }));

test('a long list draws its head, rows enough to fill the window only, and its foot', () => {
  // Rows as short as a control may be, each with the list's gap of 12 below it, still cover the window.
  const first = listFirstRows(Dimensions.get('window').height, 12);
  expect(first * (TOUCH_MIN + 12)).toBeGreaterThanOrEqual(Dimensions.get('window').height);
  render(
    <List
      rows={rows}
      rowKey={(r) => r.id}
      renderRow={(r) => <Text>{r.title}</Text>}
      head={<Text>Above</Text>}
      foot={<Text>Below</Text>}
    />,
  );
  expect(screen.getByText('Above')).toBeTruthy();
  expect(screen.getAllByText(/^Row \d+$/)).toHaveLength(first);
  expect(screen.getByText(`Row ${first - 1}`)).toBeTruthy();
  expect(screen.queryByText('Row 999')).toBeNull();
  expect(screen.getByText('Below')).toBeTruthy();
});

test('the space between rows is inside the cells, never a gap the list cannot place a row in', () => {
  render(<List rows={rows.slice(0, 3)} rowKey={(r) => r.id} renderRow={(r) => <Text>{r.title}</Text>} head={<Text>Above</Text>} />);
  const list = screen.UNSAFE_getByType(FlatList);
  // The list finds the rows near the screen by their measured extents: an edge that fell in a gap
  // between two cells matched none, and it drew every row.
  expect(StyleSheet.flatten(list.props.contentContainerStyle).gap).toBe(0);
  const Gap = list.props.ItemSeparatorComponent as React.ComponentType;
  expect(StyleSheet.flatten(render(<Gap />).UNSAFE_getByType(View).props.style)).toEqual({ height: 12 });
});
