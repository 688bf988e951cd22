// @react-navigation/stack reads React Native's deprecated InteractionManager as it loads, which
// warns once per test file. The call is the library's to change and says nothing about this app,
// so only that one text is dropped; every other warning still prints.
const DEPRECATED_INTERACTION_MANAGER = 'InteractionManager has been deprecated';

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(DEPRECATED_INTERACTION_MANAGER)) return;
  warn(...args);
};
