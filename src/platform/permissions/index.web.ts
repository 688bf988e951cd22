import type { PermissionName, PermissionsPlatform } from './types';

export * from './types';

/**
 * The browser build: the radio bridge needs no permission, so every one counts as held. The
 * page has no system settings to open; the alert falls back to the browser's own dialog.
 */
export const permissions: PermissionsPlatform = {
  apiLevel: () => undefined,
  request: async () => 'granted',
  requestMultiple: async (names: readonly PermissionName[]) =>
    Object.fromEntries(names.map((name) => [name, 'granted'])),
  check: async () => true,
  openSettings: async () => {
    console.log('[permissions] The browser build has no settings page to open.');
  },
  alert(title, message, buttons) {
    const action = buttons.find((button) => button.style !== 'cancel');
    const cancel = buttons.find((button) => button.style === 'cancel');
    const confirmed =
      typeof window !== 'undefined' && typeof window.confirm === 'function'
        ? window.confirm(`${title}\n\n${message}`)
        : false;
    (confirmed ? action : cancel)?.onPress?.();
  },
};
