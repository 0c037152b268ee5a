import { browserAlert } from './browserAlert';

describe('alerts in a browser', () => {
  const press = { cancel: jest.fn(), leave: jest.fn(), ok: jest.fn() };
  beforeEach(() => {
    Object.values(press).forEach((f) => f.mockReset());
    (globalThis as { window?: unknown }).window = { alert: jest.fn(), confirm: jest.fn() };
  });
  const win = () => (globalThis as unknown as { window: { alert: jest.Mock; confirm: jest.Mock } }).window;

  test('a notice shows once and runs its button', () => {
    browserAlert('You have not left', 'No connection.', [{ text: 'OK', onPress: press.ok }]);
    expect(win().alert).toHaveBeenCalledWith('You have not left\n\nNo connection.');
    expect(press.ok).toHaveBeenCalled();
  });

  test.each([
    [true, 'leave'],
    [false, 'cancel'],
  ] as const)('a question answered %s runs %s', (answer, expected) => {
    win().confirm.mockReturnValue(answer);
    browserAlert('Leave Asha Clinic?', 'You lose access.', [
      { text: 'Cancel', style: 'cancel', onPress: press.cancel },
      { text: 'Leave', style: 'destructive', onPress: press.leave },
    ]);
    expect(press[expected]).toHaveBeenCalledTimes(1);
    expect(press[expected === 'leave' ? 'cancel' : 'leave']).not.toHaveBeenCalled();
  });
});
