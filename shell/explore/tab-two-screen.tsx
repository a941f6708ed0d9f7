import { useContext } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BottomTabInset, MaxContentWidth, Spacing } from '../../ui/theme';
import { Collapsible } from './collapsible';
import { ExternalLink } from './external-link';
import { ThemedText } from './themed-text';
import { ThemedView } from './themed-view';
import { useTheme } from './use-theme';
import { WebBadge } from './web-badge';

const DOCS = 'https://docs.expo.dev';
const ROUTER_DOCS = 'https://docs.expo.dev/router/introduction';
const IMAGES_DOCS = 'https://docs.expo.dev/develop/user-interface/assets/';
const THEMES_DOCS = 'https://docs.expo.dev/develop/user-interface/color-themes/';

/** The starter template's sample page, reached only by opening /explore. */
export function TabTwoScreen() {
  const palette = useTheme();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: palette.background }}
      contentContainerStyle={{
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingBottom: insets.bottom + BottomTabInset + Spacing.three,
        alignItems: 'center',
      }}
    >
      <ThemedView style={styles.column}>
        <ThemedView style={styles.titleBlock}>
          <ThemedText type="subtitle">Explore</ThemedText>
          <ThemedText style={styles.centered} themeColor="textSecondary">
            This starter app includes example{'\n'}code to help you get started.
          </ThemedText>
          <ExternalLink href={DOCS} asChild>
            <Pressable accessibilityRole="link" accessibilityLabel="Expo documentation">
              {({ pressed }) => (
                <ThemedView type="backgroundElement" style={[styles.pill, pressed && styles.pressed]}>
                  <ThemedText type="link">Expo documentation</ThemedText>
                  <MaterialIcons name="link" size={16} color={palette.text} />
                </ThemedView>
              )}
            </Pressable>
          </ExternalLink>
        </ThemedView>

        <ThemedView style={styles.sections}>
          <Collapsible title="File-based routing">
            <ThemedText type="small">
              This app has two screens: <ThemedText type="code">screens/index.tsx</ThemedText> and{' '}
              <ThemedText type="code">screens/explore.tsx</ThemedText>
            </ThemedText>
            <ThemedText type="small">
              The layout file in <ThemedText type="code">screens/_layout.tsx</ThemedText> sets up the tab navigator.
            </ThemedText>
            <ExternalLink href={ROUTER_DOCS}>
              <ThemedText type="linkPrimary">Learn more</ThemedText>
            </ExternalLink>
          </Collapsible>

          <Collapsible title="Android, iOS, and web support">
            <ThemedView type="backgroundElement" style={styles.tutorialBox}>
              <ThemedText type="small" style={styles.centered}>
                You can open this project on Android, iOS, and the web. To open the web version, press{' '}
                <ThemedText type="smallBold">w</ThemedText> in the terminal running this project.
              </ThemedText>
              <View style={styles.tutorial}>
                <Image
                  source={require('../../assets/images/tutorial-web.png')}
                  // Explicit size: the web Image otherwise takes the file's own width and height.
                  style={styles.fill}
                  resizeMode="contain"
                  accessibilityLabel="A phone and a browser window showing the same app"
                />
              </View>
            </ThemedView>
          </Collapsible>

          <Collapsible title="Images">
            <ThemedText type="small">
              For static images, you can use the <ThemedText type="code">@2x</ThemedText> and{' '}
              <ThemedText type="code">@3x</ThemedText> suffixes to provide files for different screen densities.
            </ThemedText>
            <Image
              source={require('../../assets/images/sample-logo.png')}
              style={styles.logo}
              accessibilityLabel="Sample logo"
            />
            <ExternalLink href={IMAGES_DOCS}>
              <ThemedText type="linkPrimary">Learn more</ThemedText>
            </ExternalLink>
          </Collapsible>

          <Collapsible title="Light and dark mode components">
            <ThemedText type="small">
              This template has light and dark mode support. The{' '}
              <ThemedText type="code">useColorScheme()</ThemedText> hook lets you inspect what the user&apos;s
              current color scheme is, and so you can adjust UI colors accordingly.
            </ThemedText>
            <ExternalLink href={THEMES_DOCS}>
              <ThemedText type="linkPrimary">Learn more</ThemedText>
            </ExternalLink>
          </Collapsible>

          <Collapsible title="Animations">
            <ThemedText type="small">
              This template includes an example of an animated component. The{' '}
              <ThemedText type="code">ui/explore/collapsible.tsx</ThemedText> component uses the{' '}
              <ThemedText type="code">Animated</ThemedText> API of React Native to fade in its content.
            </ThemedText>
          </Collapsible>
        </ThemedView>

        <WebBadge />
      </ThemedView>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: MaxContentWidth, paddingHorizontal: Spacing.four },
  titleBlock: { alignItems: 'center', gap: Spacing.three, paddingTop: Spacing.six, paddingBottom: Spacing.four },
  centered: { textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.one,
    paddingHorizontal: Spacing.four,
    paddingVertical: Spacing.two,
    borderRadius: Spacing.five,
  },
  pressed: { opacity: 0.7 },
  sections: { gap: Spacing.five, paddingTop: Spacing.three },
  tutorialBox: { gap: Spacing.three, borderRadius: Spacing.three },
  tutorial: { width: '100%', aspectRatio: 296 / 171, borderRadius: Spacing.two, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  logo: { width: 100, height: 100, alignSelf: 'center' },
});

export default TabTwoScreen;
