import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { consoleValue } from './console-values';

/** One log line: a short label and the values it concerns, as the console shows them. */
export interface LogLine {
  readonly label: string;
  readonly values: readonly unknown[];
  /** A failure goes to the console's error stream. */
  readonly failure: boolean;
}

/**
 * The app's one way to log. Every line also goes to the console as plain text; tests follow
 * `lines()` rather than the console. Never hand it an access code or a sign-in token. A production
 * build prints each line's label with its values reduced to ids, counts and places (`consoleValue`):
 * a phone's console holds no visitor's name, answer or badge.
 */
@Injectable({ providedIn: 'root' })
export class AppLog {
  private readonly stream = new Subject<LogLine>();
  protected readonly production: boolean = environment.production;

  /** Every line from now on, as it is written. */
  lines(): Observable<LogLine> {
    return this.stream.asObservable();
  }

  /** A plain line: "loaded" and a table's name, "node" and a path. */
  line(label: string, ...values: unknown[]): void {
    this.write({ label, values, failure: false });
  }

  /** A failure: one that nothing else reports, or one reported and also kept in the log. */
  failure(label: string, ...values: unknown[]): void {
    this.write({ label, values, failure: true });
  }

  protected toConsole(line: LogLine): void {
    const values = this.production
      ? line.values.map((value) => consoleValue(line.label, value))
      : line.values;
    if (line.failure) console.error(line.label, ...values);
    else console.log(line.label, ...values);
  }

  private write(line: LogLine): void {
    this.stream.next(line);
    this.toConsole(line);
  }
}
