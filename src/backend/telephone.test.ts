import { telLink } from './telephone';

test.each([
  ['+91 98490 00001', 'tel:+919849000001'],
  ['040-4520-1100', 'tel:04045201100'],
  ['(040) 4520.1100', 'tel:04045201100'],
  ['9849000001', 'tel:9849000001'],
  ['', null],
  [null, null],
  ['+91 98490 00001 ext 5', null],
  ['98490,123', null],
  ['98490;123', null],
  ['javascript:alert(1)', null],
  ['1+2', null],
  ['12', null],
])('telLink(%p) is %p', (phone, link) => {
  expect(telLink(phone)).toBe(link);
});
