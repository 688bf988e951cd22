/*
 * Catches errors thrown while the views below it render and shows a notice in their place. A
 * caught error sets the state, render then leaves the children out, which unmounts them, and the
 * button clears the state so that they mount again. App puts it outside the safe-area, gesture and
 * session providers, so the notice must not rely on any of them.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '../ui';

interface Props {
  children: ReactNode;
}

interface State {
  hasError: boolean;
  error?: Error;
}

/** Replaces a failed view tree with a notice; "Try Again" builds the tree afresh. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: undefined };

  /**
   * Anything can be thrown, so a value that is not an Error is wrapped: throw 'x' gives an Error
   * with the message 'x'. React calls this while rendering, so it must have no side effects.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error: error instanceof Error ? error : new Error(String(error)) };
  }

  /**
   * An arrow property keeps this bound when passed as onPress. If the cause remains, the children
   * throw again and the notice returns.
   */
  handleReset = (): void => {
    this.setState({ hasError: false, error: undefined });
  };

  override render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.container} testID="error-boundary">
        <View style={styles.badge}>
          <Text style={styles.badgeText}>!</Text>
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.message}>An unexpected error occurred. Please try again.</Text>
        <Pressable
          style={styles.button}
          onPress={this.handleReset}
          accessibilityRole="button"
          accessibilityLabel="Try Again"
        >
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: COLORS.background,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    backgroundColor: COLORS.accent,
  },
  badgeText: { fontFamily: FONTS.heading, fontSize: 32, color: COLORS.background },
  title: {
    fontFamily: FONTS.heading,
    fontSize: 24,
    color: COLORS.white,
    marginBottom: 12,
    textAlign: 'center',
  },
  message: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: COLORS.white,
    marginBottom: 32,
    textAlign: 'center',
  },
  button: {
    paddingHorizontal: 32,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: COLORS.accent,
  },
  buttonText: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
});
