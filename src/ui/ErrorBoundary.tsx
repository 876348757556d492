/*
 * Catches errors thrown while React renders the tree below and swaps that tree for a recovery
 * screen. A fault first passes through getDerivedStateFromError, which stores it and so selects
 * the fallback in render, then through componentDidCatch, which reports it. Pressing the button
 * runs recover, which clears the error and draws the children again. Errors from event handlers or
 * promises do not arrive here, as React boundaries only see rendering and lifecycle faults.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { flavor } from './flavor';
import { log } from './log';
import { palette } from './palette';
import { t } from './texts';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Told about every render fault (the developer log gets it in any case). */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface State {
  error: unknown;
  /** Bumped on recovery so the whole tree below is built afresh, at its start screen. */
  generation: number;
}

export const RECOVERY_TITLE = 'Something went wrong';
export const RECOVERY_MESSAGE = 'This screen ran into a problem. Your saved data is safe.';
export const RECOVERY_BUTTON = 'Back to start';

/** A render fault below shows a plain recovery screen instead of an empty page. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { error: undefined, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Undefined in state means "no fault", so a thrown undefined or null is replaced by a real
    // Error; otherwise a thrown undefined would send render back to the failing children.
    return { error: error ?? new Error('Unknown render fault') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Logging comes first, so the record exists even if onError throws. Anything can be thrown,
    // hence the String fallback for values that are not Errors.
    log('Render error', error instanceof Error ? error.message : String(error), info.componentStack);
    this.props.onError?.(error, info);
  }

  /**
   * An arrow property keeps `this` bound when the method is handed to Button as a plain callback.
   */
  private recover = () => {
    // Both fields change in one update, so the children return under a new key, for example 1
    // after the first recovery, and keep none of their old component state.
    this.setState((state) => ({ error: undefined, generation: state.generation + 1 }));
  };

  render() {
    if (this.state.error === undefined) {
      return (
        <View style={styles.fill} key={this.state.generation}>
          {this.props.children}
        </View>
      );
    }
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.page} testID="error-recovery">
        <Text style={styles.app}>{t('appTitle')}</Text>
        <Text style={styles.flavor}>{flavor.appName}</Text>
        <Text style={styles.title} role="heading">
          {RECOVERY_TITLE}
        </Text>
        <Text style={styles.message}>{RECOVERY_MESSAGE}</Text>
        <Button text={RECOVERY_BUTTON} buttonTypes="large" onPress={this.recover} testID="error-recover" />
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.background },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  app: { fontFamily: 'Bold', fontSize: 28, color: palette.reddishGray },
  flavor: { fontFamily: 'Semi-Bold', fontSize: 22, color: palette.reddishGray },
  title: { fontFamily: 'Bold', fontSize: 22, color: palette.brown, marginTop: 16, textAlign: 'center' },
  message: { fontFamily: 'Medium', fontSize: 16, color: palette.darkGray, textAlign: 'center' },
});
