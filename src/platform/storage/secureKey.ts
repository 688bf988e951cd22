// The phone's secure store accepts only letters, digits, ".", "-" and "_" in a key, while the
// app's keys begin with "@". Every other character becomes "-" and four hex digits; "-" itself
// is escaped too, so two different keys never meet in the store.
export function toSecureStoreKey(key: string): string {
  return key.replace(
    /[^A-Za-z0-9._]/g,
    (char) => `-${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
