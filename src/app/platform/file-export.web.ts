import { ExportedFile, FileExport } from './file-export';

/** A download through a link to the file's contents, as browsers save what a page made. */
export class WebFileExport implements FileExport {
  async offer({ name, text, type }: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
    } finally {
      // The download has read the address by the next task; the contents need not stay in memory.
      setTimeout(() => URL.revokeObjectURL(url));
    }
  }
}
