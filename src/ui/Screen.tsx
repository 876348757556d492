import type { ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';
import { Header, type HeaderProps } from './Header';
import { palette } from './palette';

export type ScreenPreset = 'fixed' | 'scroll';

export interface ScreenProps {
  /** `fixed`: the content fills the screen and lays itself out; `scroll`: the page scrolls. */
  preset?: ScreenPreset;
  /** The shared header and its inputs; `false` draws none. */
  header?: HeaderProps | false;
  /** A tap outside the controls hides the keyboard. */
  dismissKeyboardOnTap?: boolean;
  /** Safe-area edges to keep clear; the tab bar keeps the bottom clear for tab screens. */
  edges?: readonly Edge[];
  /** Extra distance between the keyboard and the content (a bar below the screen, for instance). */
  keyboardOffset?: number;
  /** Ground colour; the screens' `background` unless said. */
  backgroundColor?: string;
  /** Style of the content below the header. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Passed to the page's ScrollView (`scroll` preset only). */
  scrollProps?: Omit<ScrollViewProps, 'children' | 'contentContainerStyle' | 'keyboardShouldPersistTaps'>;
  testID?: string;
  children?: ReactNode;
}

/** Space above the header where the platform reports no inset (the browser, most tablets). */
const TOP_GAP = 8;

/**
 * The frame every screen is drawn in: safe-area insets, the shared header, keyboard avoiding,
 * taps on controls that act while the keyboard is open, and optionally a page that scrolls.
 */
export function Screen({
  preset = 'fixed',
  header = {},
  dismissKeyboardOnTap = false,
  edges = ['top'],
  keyboardOffset = 0,
  backgroundColor = palette.background,
  contentStyle,
  scrollProps,
  testID,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const pad: ViewStyle = {
    paddingTop: (edges.includes('top') ? insets.top : 0) + TOP_GAP,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
  };
  const headerView = header === false ? null : <Header {...header} />;

  const body =
    preset === 'scroll' ? (
      <ScrollView
        showsVerticalScrollIndicator={false}
        {...scrollProps}
        style={[styles.fill, scrollProps?.style]}
        contentContainerStyle={[styles.scrollContent, pad]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissKeyboardOnTap ? 'on-drag' : 'none'}
      >
        {headerView}
        <View style={[styles.content, contentStyle]}>{children}</View>
      </ScrollView>
    ) : (
      <View style={[styles.fill, pad]}>
        {headerView}
        <View style={[styles.fill, styles.content, contentStyle]}>{children}</View>
      </View>
    );

  const framed = dismissKeyboardOnTap ? (
    // Not a control of its own: screen readers and the Tab key pass it by.
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} focusable={false}>
      <View style={styles.fill}>{body}</View>
    </TouchableWithoutFeedback>
  ) : (
    body
  );

  return (
    <KeyboardAvoidingView
      testID={testID}
      style={[styles.fill, { backgroundColor }]}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      keyboardVerticalOffset={keyboardOffset}
    >
      {framed}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  content: {},
});
