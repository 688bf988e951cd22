/** "{countryCode} {number}". */
export function formatPhoneNumber(number: string, countryCode: string): string {
  return `${countryCode} ${number}`;
}

/** An Indian mobile number in one display form, whether or not it carries the country code. */
export function displayPhone(phone: string | null | undefined): string {
  if (!phone) return '—';
  // Separators go first, so "98765-43210" and "+91 98765 43210" both reach the prefix checks
  // without gaps.
  let digits = phone.replace(/[\s.-]/g, '');
  // A bare 91 is cut just from more than ten digits, because a mobile number may itself begin with
  // 91: 9123456789 stays whole, while 919876543210 becomes 9876543210 and shows as "+91 98765
  // 43210".
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.startsWith('91') && digits.length > 10) digits = digits.slice(2);
  if (digits.length === 10) return `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
  // Any other length is shown ungrouped instead of being refused, so 12345 gives "+91 12345".
  return `+91 ${digits}`;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateEmail(email: string): boolean {
  return EMAIL_SHAPE.test(email);
}

export function validatePhoneNumber(phone: string): boolean {
  return /^[0-9]{10}$/.test(phone);
}

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** "₹1,23,456.00": Indian digit grouping, two decimals. */
export function formatCurrency(amount: number): string {
  return RUPEES.format(amount);
}

export function formatOTP(digits: readonly string[]): string {
  return digits.join('');
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}
