/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { ancestors, drawnAbove } from '../../../test/drawOrder';
import { followAnimations } from '../../../test/screens/animations';

import { gone, labForFile, newPhone, openOnboarding, until, wrongCode } from './testSupport';

const lab = labForFile();

afterEach(() => jest.restoreAllMocks());

test('the phone sheet on Android: its failure toast lies above it and back closes only the sheet', async () => {
  // The failure toast slides in on animation frames that run in JavaScript on Android.
  const animations = followAnimations();
  await openOnboarding(lab, 'UserRegistration');
  const phone = newPhone();
  fireEvent.changeText(screen.getByTestId('registration-phone'), phone);
  fireEvent.press(screen.getByTestId('registration-phone-action'));
  fireEvent.press(screen.getByTestId('registration-send'));
  await until(() => screen.queryByTestId('registration-box-0') !== null, 'the code stage');

  const layer = screen.getByTestId('modal-layer');
  expect(ancestors(screen.getByTestId('registration-box-0'))).toContain(layer);
  // The form under the sheet is out of the screen reader's reach while the sheet is open.
  expect(screen.queryByTestId('registration-phone')).toBeNull();

  [...wrongCode(await lab.otpFor(phone))].forEach((digit, i) =>
    fireEvent.changeText(screen.getByTestId(`registration-box-${i}`), digit),
  );
  await until(() => screen.queryAllByText('Invalid OTP').length > 0, 'the failure toast');
  // The toast's title and the backend's text under it both read so.
  for (const text of screen.getAllByText('Invalid OTP')) {
    expect(ancestors(text)).not.toContain(layer);
    expect(drawnAbove(text, layer)).toBe(true);
  }

  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await until(() => gone('registration-box-0'), 'the sheet to close');
  expect(screen.getByTestId('screen-UserRegistration')).toBeTruthy();
  expect(screen.getByTestId('registration-phone').props.value).toBe(phone);
  expect(exit).not.toHaveBeenCalled();
  await animations.untilStill();
});
