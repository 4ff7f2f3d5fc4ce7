// Text through React Native's share sheet, files through expo-sharing.
import * as Sharing from 'expo-sharing';
import { Share as RNShare } from 'react-native';

import type { Share } from './types';

export function createNativeShare(): Share {
  return {
    canShareFiles: () => Sharing.isAvailableAsync(),
    async shareText(opts) {
      // Android shows only the message: the link must be part of it.
      await RNShare.share({ title: opts.title, message: opts.message, url: opts.url });
    },
    shareFile: (opts) =>
      Sharing.shareAsync(opts.path, { mimeType: opts.mimeType, dialogTitle: opts.dialogTitle }),
  };
}
