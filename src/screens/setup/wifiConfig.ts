import type { BackendUser, UserRecord } from '../../account';

/**
 * The user record after a fresh read of the account: the backend's name, e-mail and phone
 * where it gave one, else what the phone held; the address never comes from the backend.
 */
export function refreshedUserRecord(held: UserRecord | null, answer: BackendUser): UserRecord {
  const pick = (fresh: unknown, old: string | undefined) =>
    (typeof fresh === 'string' && fresh !== '' ? fresh : old) || '';
  return {
    name: pick(answer.name, held?.name),
    email: pick(answer.email, held?.email),
    phone: pick(answer.phone, held?.phone),
    address: held?.address || '',
    zarniUserId:
      typeof answer.zarniUserId === 'string' && answer.zarniUserId !== ''
        ? answer.zarniUserId
        : null,
  };
}

export function successMessage(network: string | undefined): string {
  return `Your AC is now connected to ${network || 'Wi-Fi'}.`;
}
