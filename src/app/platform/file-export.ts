import { InjectionToken } from '@angular/core';

/** A file the user takes away from the app: a name, its text and its media type. */
export interface ExportedFile {
  name: string;
  text: string;
  type: string;
}

export interface FileExport {
  /** Hands the file to the user: a download in a browser, the share sheet on a phone. */
  offer(file: ExportedFile): Promise<void>;
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FileExport');
