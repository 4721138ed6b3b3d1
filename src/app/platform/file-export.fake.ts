import { ExportedFile, FileExport } from './file-export';

/** Keeps the files offered, in order. */
export class FakeFileExport implements FileExport {
  readonly offered: ExportedFile[] = [];

  async offer(file: ExportedFile): Promise<void> {
    this.offered.push(file);
  }
}
