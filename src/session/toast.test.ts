/*
 * Checks that each toast kind reaches the toast library with its own duration, the title and text
 * unchanged, and the top position.
 */
import Toast from 'react-native-toast-message';

import { showSessionToast } from './toast';

test.each([
  ['error', 3000],
  ['info', 2000],
  ['success', 2500],
] as const)('a %s toast shows at the top for %i ms', (kind, ms) => {
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  showSessionToast(kind, 'Title', 'Text');
  expect(show).toHaveBeenCalledWith({
    type: kind,
    text1: 'Title',
    text2: 'Text',
    position: 'top',
    visibilityTime: ms,
  });
  show.mockRestore();
});
