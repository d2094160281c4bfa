import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { UrlLauncher } from './url_launcher.types';

/** Phones: links go to the app that handles them; on iOS web links open in the browser sheet. */
export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launch(url, { webLink }) {
    if (Platform.OS === 'ios' && webLink) {
      // iOS shows one browser sheet at a time; while one is open the next is refused as "locked".
      const result = await WebBrowser.openBrowserAsync(url);
      return result.type !== WebBrowser.WebBrowserResultType.LOCKED;
    }
    await Linking.openURL(url);
    return true;
  },
};
