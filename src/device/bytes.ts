import { Buffer } from 'buffer';

/** Bytes as two lower-case hexadecimal digits each, joined by `separator`. */
export function bytesToHex(bytes: Uint8Array, separator = ''): string {
  // Stryker disable next-line ArrayDeclaration: the size only spares the array growing
  const digits: string[] = new Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    digits[i] = (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  }
  return digits.join(separator);
}

/** Standard base64 with padding: the form in which the Bluetooth stack takes and gives values. */
export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function base64ToBytes(text: string): Uint8Array {
  const decoded = Buffer.from(text, 'base64');
  return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
}

export function utf8Bytes(text: string): Uint8Array {
  // Stryker disable next-line StringLiteral: UTF-8 is also what Buffer takes for no encoding
  const encoded = Buffer.from(text, 'utf8');
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

export function utf8Text(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/**
 * A fixed-width text field: the UTF-8 bytes cut to `width` and zero-filled. The AC reads the
 * field as raw bytes, so a cut may split a multi-byte character and the bytes go out as cut.
 */
export function utf8Field(text: string, width: number): Uint8Array {
  const field = new Uint8Array(width);
  const bytes = utf8Bytes(text);
  field.set(bytes.length > width ? bytes.subarray(0, width) : bytes);
  return field;
}
