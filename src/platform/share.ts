import { Platform, Share } from 'react-native';

import type { ShareSheet } from './share.types';

/** Phones: the system share sheet, with the dialog title as Android's chooser title. */
export const shareSheet: ShareSheet = {
  async share({ title, text, url, dialogTitle }) {
    // Android's sheet has no separate link field, so the link travels in the text.
    const content = Platform.OS === 'android' ? { title, message: `${text} ${url}` } : { title, message: text, url };
    await Share.share(content, { dialogTitle, subject: title });
    return 'shared';
  },
};
