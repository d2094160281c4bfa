/*
 * Draws a scrollable page: a brand block with name, version and logo, then one link row per entry
 * in the profiles table. The component holds no state; its one effect hands the title to the
 * navigator. A press passes the row's own URL to launchUrl without waiting for the result.
 */
import { Image } from 'expo-image';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/navigation_types';
import { spacing } from '@/providers/theme';
import { launchUrl } from '@/services/clicked_service';
import { instagramProfileUrl, tiktokProfileUrl } from '@/settings';
import { BrandIcons } from './widget/icons';

/**
 * The path is relative to this file and must stay a literal, because the bundler resolves it at
 * build time.
 */
const logo = require('../../../assets/logo.png');

/**
 * Each title serves as React key, accessibility label and visible text, so titles must be unique.
 * The const assertion keeps each icon name a literal type instead of a plain string.
 */
const profiles = [
  { title: 'Instagram', icon: 'instagram', url: instagramProfileUrl },
  { title: 'TikTok', icon: 'tiktok', url: tiktokProfileUrl },
] as const;

/** Who makes the app, its version, and the maker's profiles. Its body keeps its own colours in both themes. */
export function AboutPage({ navigation }: ScreenProps<'About'>) {
  // The title keeps the app bar's default style: nothing but the text is set.
  useLayoutEffect(() => navigation.setOptions({ title: 'App Info' }), [navigation]);

  return (
    <ScrollView testID="about-page" style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.brandBlock}>
        <Text style={styles.brand}>Orvelle</Text>
        <Text style={styles.version}>App v1.1.0</Text>
        <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="Vendaro logo" />
      </View>
      <Text style={styles.follow}>Don&apos;t forget follow us on</Text>
      {profiles.map((profile) => (
        <Pressable
          key={profile.title}
          accessibilityRole="link"
          accessibilityLabel={profile.title}
          style={styles.row}
          // A failed launch is left to the uncaught-error hook, like every link the app opens.
          onPress={() => void launchUrl(profile.url)}
        >
          <BrandIcons name={profile.icon} size={24} color="#000000" />
          <Text style={styles.rowTitle}>{profile.title}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Colours are literals while spacing comes from the theme module. Black text relies on the light
 * green behind it, so change the two together. The padding belongs to the content container, so it
 * scrolls with the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E8F5E9' },
  content: { padding: spacing.md },
  brandBlock: { alignItems: 'center' },
  brand: { color: '#000000', fontSize: 30, fontWeight: '700', marginBottom: spacing.md },
  version: { color: '#000000', fontWeight: '600', marginBottom: spacing.md },
  logo: { width: 160, height: 160 },
  follow: { color: '#000000', fontSize: 20, fontWeight: '700', marginTop: spacing.section, marginBottom: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    gap: spacing.huge,
  },
  rowTitle: { color: '#000000', fontWeight: '600', fontSize: 16 },
});
