import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ExportedFile, FileExport } from './file-export';

/** Writes the file to the app's cache and offers it through the share sheet (mail, files, drive). */
export class CapacitorFileExport implements FileExport {
  async offer({ name, text }: ExportedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: name, files: [uri] });
  }
}
