import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { List, LIST_FIRST_ROWS } from '.';

const rows = Array.from({ length: 1000 }, (_, i) => ({ id: `r${i}`, title: `Row ${i}` }));

test('a long list draws its head, its first rows only and its foot', () => {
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
  expect(screen.getAllByText(/^Row \d+$/)).toHaveLength(LIST_FIRST_ROWS);
  expect(screen.getByText(`Row ${LIST_FIRST_ROWS - 1}`)).toBeTruthy();
  expect(screen.queryByText('Row 999')).toBeNull();
  expect(screen.getByText('Below')).toBeTruthy();
});
