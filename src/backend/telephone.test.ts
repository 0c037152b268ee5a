import { telLink } from './telephone';

test.each([
  ['+919849000001', 'tel:+919849000001'],
  ['+91 98490 00001', 'tel:+919849000001'],
  ['098490-00001', 'tel:09849000001'],
  ['(040) 2345.6789', 'tel:04023456789'],
  [' 100 ', 'tel:100'],
  ['+91 98490 00001 ext 2', null],
  ['98490+00001', null],
  ['++91 98490', null],
  ['*99#', null],
  ['+', null],
  ['', null],
  [null, null],
])('%j dials %j', (written, link) => {
  expect(telLink(written)).toBe(link);
});
