/*
 * Checks that a modal that goes notifies the highest-ordered one left open, provided that one lay
 * beneath it; order comes from `made`, not from the modalOpened calls.
 */
import { modalGone, modalOpened, nextModalOrder, type OpenModal } from './openModals';

function made(): OpenModal {
  return { order: nextModalOrder(), onUncovered: jest.fn() };
}

test('a modal that goes hands over to the top one of those it lay over', () => {
  const sheet = made();
  const dialog = made();
  const alert = made();
  modalOpened(sheet);
  modalOpened(alert);
  modalOpened(dialog);

  modalGone(alert);
  expect(dialog.onUncovered).toHaveBeenCalledTimes(1);
  expect(sheet.onUncovered).not.toHaveBeenCalled();

  modalGone(dialog);
  expect(sheet.onUncovered).toHaveBeenCalledTimes(1);
  // The module keeps one set of open modals, so it is emptied for the next test.
  modalGone(sheet);
});

test('one that lay under the top one, or has gone already, hands over nothing', () => {
  const sheet = made();
  const alert = made();
  // Opened after the alert, yet drawn under it: the order they were made in holds.
  modalOpened(alert);
  modalOpened(sheet);

  modalGone(sheet);
  // Already out of the set, so this call returns before it looks for a top modal.
  modalGone(sheet);
  expect(alert.onUncovered).not.toHaveBeenCalled();
  modalGone(alert);
  expect(sheet.onUncovered).not.toHaveBeenCalled();
});
