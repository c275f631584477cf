import { describe, expect, it, vi } from 'vitest';
import type { MenuController } from '@ionic/angular';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { KeypadScreen } from './keypad-screen';

class TestScreen extends KeypadScreen {}

function screen() {
  const swipeGesture = vi.fn().mockResolvedValue(true);
  const dateTime = new DateTimeUtils();
  const built = new TestScreen({ swipeGesture } as unknown as MenuController, dateTime);
  return { built, swipeGesture, dateTime };
}

const press = (target: KeypadScreen, keys: string[]) => keys.forEach((key) => target.btnClicked(key));

describe('KeypadScreen', () => {
  it('starts empty and masked', () => {
    const { built } = screen();
    expect(built).toMatchObject({ result: '', passwordType: 'password', passwordShown: false });
  });

  it.each([
    [['1', '2', '3'], '123'],
    [['borrar'], ''],
    [['limpiar'], ''],
    [['4', '5', 'borrar'], '4'],
    [['4', '5', 'limpiar', '6'], '6'],
    [['0', '0', 'borrar', 'borrar', 'borrar', '7'], '7'],
    [Array.from({ length: 20 }, (_, index) => String(index % 10)), '01234567890123456789'],
  ])('keys %j leave %j in the field', (keys, expected) => {
    const { built } = screen();
    press(built, keys);
    expect(built.result).toBe(expected);
  });

  it('toggles between masked and plain, and stays so while the code changes', () => {
    const { built } = screen();
    built.togglePassword();
    expect(built).toMatchObject({ passwordType: 'text', passwordShown: true });
    press(built, ['1', 'limpiar']);
    expect(built.passwordType).toBe('text');
    built.togglePassword();
    expect(built).toMatchObject({ passwordType: 'password', passwordShown: false });
  });

  it('when first built switches on the swipe of the side menu and greets', () => {
    const { built, swipeGesture, dateTime } = screen();
    built.ngOnInit();
    expect(swipeGesture).toHaveBeenCalledWith(true, 'menu1');
    expect(dateTime.greetings).not.toBe('');
  });
});
