import { AppLog, type LogLine } from './app-log';

/** A log that keeps its lines for a test to read and writes nothing to the console. */
export class RecordingLog extends AppLog {
  readonly written: LogLine[] = [];

  constructor() {
    super();
    this.lines().subscribe((line) => this.written.push(line));
  }

  /** The labels written so far, in order. */
  labels(): string[] {
    return this.written.map((line) => line.label);
  }

  protected override toConsole(): void {}
}
