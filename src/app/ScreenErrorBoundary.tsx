/*
 * Keeps a drawing failure inside the screen where it happened. `guarded` wraps a screen in a
 * boundary and a Suspense, so a throw while drawing swaps that screen for a message and a button,
 * and code still loading shows a blank view. The button navigates away first and then clears the
 * failure, which lets the screen draw again.
 */
import { Component, Suspense, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { navigation } from '../base/navigation';
import { colors, fontSize, space } from '../base/theme';
import { FixedText } from '../base/text';

interface Props {
  name: string;
  children: ReactNode;
}

/** A screen that fails to draw shows a short message and a way back instead of a white page. */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this when a child throws while drawing; the result is merged into the state, so
   * the next draw shows the message.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    platform.log.error(`screen ${this.props.name} failed to draw:`, error.message, info.componentStack ?? '');
  }

  /**
   * An arrow property, so `this` still holds when the button calls it.
   */
  private goBack = () => {
    const nav = navigation.current();
    if (nav.isReady() && nav.canGoBack()) nav.goBack();
    else navigation.navigate('loading');
    // Without this a screen kept in the stack would go on showing the message. If its children
    // throw again, the message returns.
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="screen-error">
        <FixedText style={styles.text}>Something went wrong on this screen.</FixedText>
        <Pressable accessibilityRole="button" onPress={this.goBack} style={styles.button}>
          <FixedText style={styles.buttonText}>Go back</FixedText>
        </Pressable>
      </View>
    );
  }
}

/** The screen component wrapped in its own boundary, for the stack's table. */
export function guarded(name: string, Screen: ComponentType): ComponentType {
  // Each call makes a new component type, which React would mount afresh, so call `guarded` once
  // per screen and outside drawing, as the stack's table does.
  function Guarded() {
    return (
      <ScreenErrorBoundary name={name}>
        {/* A screen that loads on first use shows white until its code has arrived. */}
        <Suspense fallback={<View style={styles.loading} />}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.surface },
  screen: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.huge,
  },
  text: { fontSize: fontSize.medium, marginBottom: space.xxl, textAlign: 'center' },
  button: { paddingVertical: space.l, paddingHorizontal: space.xxxl },
  buttonText: { color: colors.accent, fontSize: fontSize.medium, fontWeight: 'bold' },
});
