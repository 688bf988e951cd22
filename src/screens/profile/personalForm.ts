import { validateEmail, type UserRecord } from '../../account';

export interface PersonalForm {
  name: string;
  email: string;
  phone: string;
  address: string;
}

export function formOf(record: UserRecord | null): PersonalForm {
  return {
    name: record?.name ?? '',
    email: record?.email ?? '',
    phone: record?.phone ?? '',
    address: record?.address ?? '',
  };
}

export function sameForm(a: PersonalForm, b: PersonalForm): boolean {
  return a.name === b.name && a.email === b.email && a.phone === b.phone && a.address === b.address;
}

/** Up to two letters: the first of each word of the name, split at single spaces. */
export function getUserInitials(name: string): string {
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** The first reason the form cannot be saved, or null when it can. */
export function validateForm(form: PersonalForm): string | null {
  if (form.name.trim() === '') return 'Please enter your full name';
  if (form.email.trim() !== '' && !validateEmail(form.email)) return 'Please enter a valid email';
  return null;
}
