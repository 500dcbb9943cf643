// On a phone: the file is written to the app's cache and offered through the system's share sheet, from
// which the customer picks her calendar (or mail, or files).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShareService } from '../platform';

export const capacitorShareFiles: FileShareService = {
  async open({ name, text }) {
    const written = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ files: [written.uri], dialogTitle: name });
  },
};
