/*
 * Runs tables of inputs against expected results for the phone, email and currency helpers, then
 * checks two small formatters and the timing of delay. Texts are compared whole, so spacing and
 * the place of signs count.
 */
import {
  delay,
  displayPhone,
  formatCurrency,
  formatOTP,
  formatPhoneNumber,
  validateEmail,
  validatePhoneNumber,
} from './helpers';

// Without a plus, a leading 91 is dropped from the twelve digits of 919876543210 but kept in
// 9198765432, which is already a ten-digit number.
test.each([
  [undefined, '—'],
  [null, '—'],
  ['', '—'],
  ['9876543210', '+91 98765 43210'],
  ['98765 43210', '+91 98765 43210'],
  ['987-654-3210', '+91 98765 43210'],
  ['98.76.54.32.10', '+91 98765 43210'],
  ['+91 98765-43210', '+91 98765 43210'],
  ['919876543210', '+91 98765 43210'],
  ['9198765432', '+91 91987 65432'],
  ['+91987654', '+91 987654'],
  ['98765432101', '+91 98765432101'],
  ['+1 555 0100', '+91 +15550100'],
])('displayPhone(%p) is %p', (phone, shown) => {
  expect(displayPhone(phone)).toBe(shown);
});

test.each([
  ['asha@example.in', true],
  ['a.b+c@mail.co.in', true],
  ['a@b.c.', true],
  ['a@b..c', true],
  ['asha @example.in', false],
  ['asha@exa mple.in', false],
  ['a@b@c.in', false],
  ['asha@example', false],
  ['asha@.in', false],
  ['asha@example.', false],
  ['@example.in', false],
  ['', false],
])('validateEmail(%p) is %p', (email, valid) => {
  expect(validateEmail(email)).toBe(valid);
});

// Length alone is not enough: "+919876543" has ten characters and the full-width digits number
// ten, yet both fail.
test.each([
  ['9876543210', true],
  ['0000000000', true],
  ['987654321', false],
  ['98765432101', false],
  ['+919876543', false],
  ['98765 4321', false],
  ['98765a4321', false],
  ['９８７６５４３２１０', false],
])('validatePhoneNumber(%p) is %p', (phone, valid) => {
  expect(validatePhoneNumber(phone)).toBe(valid);
});

// Grouping is Indian: the last three digits, then pairs, so 12345678.9 gives 1,23,45,678.90.
test.each([
  [0, '₹0.00'],
  [999, '₹999.00'],
  [1000, '₹1,000.00'],
  [123456.5, '₹1,23,456.50'],
  [12345678.9, '₹1,23,45,678.90'],
  [-2500, '-₹2,500.00'],
])('formatCurrency(%p) is %p', (amount, text) => {
  expect(formatCurrency(amount)).toBe(text);
});

test('formatPhoneNumber puts the country code first and formatOTP joins the boxes', () => {
  expect(formatPhoneNumber('9876543210', '+91')).toBe('+91 9876543210');
  expect(formatOTP(['1', '2', '', '4'])).toBe('124');
});

test('delay completes after its duration', async () => {
  jest.useFakeTimers();
  try {
    let done = false;
    const wait = delay(500).then(() => {
      done = true;
    });
    // The async variant also lets promise callbacks run, so a delay ending early would already
    // have set done.
    await jest.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await wait;
    expect(done).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
