// The banner of a message that arrived for a conversation not on screen: it slides in at the top
// for a few seconds; a tap opens the conversation, a swipe up or the close mark puts it away.
import { useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, space } from '../base/theme';
import { touchArea } from '../base/touch';
import { mediaApi } from '../media/mediaApi';
import { loadAvatar } from '../media/thumbnails';
import { useLoadedPictureUrl } from '../media/useFileImageSource';
import type { Banner } from '../messaging/notices';
import { NEW_MESSAGE } from '../messaging/pushNotice';
import { Picture } from '../platform/picture';
import { openConversation } from './openConversation';

/**
 * Both sides of the picture; half of it, 20, is the corner radius, which makes a circle.
 */
const AVATAR = 40;
const SLIDE_MS = 200;
/** Points of an upward swipe that put the banner away. */
const SWIPE_UP = 24;

/**
 * Keeps no shown or hidden state: each way out calls `dismiss`, and the banner goes when the
 * parent stops drawing it. The parent keys it by banner id, so a new banner mounts afresh and
 * slides in again.
 */
export default function BannerShown({ banner, dismiss }: { banner: Banner; dismiss: () => void }) {
  // Runs from -1, out of view, to 0, at rest; the style maps it to points, so -0.5 stands 60 above
  // the resting place. The ref keeps one value across redraws.
  const slide = useRef(new Animated.Value(-1)).current;
  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [slide]);
  // Until the picture is loaded there is no address, and an empty disc of the same size holds its
  // place.
  const uri = useLoadedPictureUrl(() => loadAvatar(banner.sender, mediaApi), banner.sender);
  // The responder below is created once and would keep the first `dismiss` it saw, while the
  // parent passes a new function at each draw. Reading through the ref calls the current one.
  const latest = useRef(dismiss);
  latest.current = dismiss;
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Upward is negative. A move of 10 up and 3 across is claimed; 10 up and 12 across is not.
        // The 4-point slack leaves a slightly unsteady tap to the Pressable.
        onMoveShouldSetPanResponder: (_e, g) => g.dy < -4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          // Exactly 24 points is not enough: -24 leaves the banner, -25 puts it away.
          if (g.dy < -SWIPE_UP) latest.current();
        },
      }),
    [],
  );
  // The banner is put away before the conversation opens, so it does not stay above the screen it
  // leads to.
  const open = () => {
    dismiss();
    openConversation(banner.sender);
  };
  return (
    <Animated.View
      {...swipe.panHandlers}
      style={[
        styles.banner,
        { transform: [{ translateY: slide.interpolate({ inputRange: [-1, 0], outputRange: [-120, 0] }) }] },
      ]}
      accessibilityRole="alert"
      testID="message-banner"
    >
      <Pressable
        onPress={open}
        style={styles.body}
        accessibilityRole="button"
        accessibilityLabel={`${banner.name}: ${NEW_MESSAGE}. Open the conversation`}
        testID="message-banner-open"
      >
        {uri ? (
          <Picture url={uri} style={styles.avatar} accessibilityLabel="avatar" />
        ) : (
          <View style={styles.avatar} />
        )}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {banner.name}
          </Text>
          <Text style={styles.line}>{NEW_MESSAGE}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={dismiss}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="message-banner-close"
      >
        <Text style={styles.closeMark}>×</Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Absolute placing lays the banner over the screens without shifting their layout.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: space.m,
    left: space.m,
    right: space.m,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: space.xl,
    backgroundColor: colors.notice,
    paddingVertical: space.m,
    paddingLeft: space.l,
    zIndex: 10,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.placeholder,
    overflow: 'hidden',
  },
  texts: { flex: 1, marginLeft: space.l },
  name: { color: colors.onColour, fontSize: fontSize.body, fontWeight: 'bold' },
  line: { color: colors.onColour, fontSize: fontSize.detail },
  close: { ...touchArea(24, 24), marginRight: space.s, alignItems: 'center', justifyContent: 'center' },
  closeMark: { color: colors.onColour, fontSize: fontSize.big },
});
