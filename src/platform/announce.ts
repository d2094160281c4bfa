import { AccessibilityInfo, Platform } from 'react-native';

import type { Announce } from './announce.types';

/**
 * Phones: iOS has no live regions, so VoiceOver is told the line; Android's TalkBack reads the live region
 * the line stands in, and telling it too would say the line twice.
 */
export const announce: Announce = (text) => {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
};
