import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from './app-log';

class ProductionLog extends AppLog {
  protected override readonly production = true;
}

class DevelopmentLog extends AppLog {
  protected override readonly production = false;
}

afterEach(() => vi.restoreAllMocks());

describe('the console', () => {
  it('holds no name, answer or badge of a production build, only ids, counts and places', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = new ProductionLog();
    log.line('node', 'production/leads/42');
    log.line('visitor', { id: 'v1', first: 'Jane', last: 'Doe', company: 'Acme' });
    log.line('lead', { id: 'v1', data: { notes: 'Call Jane on Monday' } });
    log.line('Barcode data', '_v1_Jane|Doe|Acme|42');
    log.failure('Error', new Error('Incorrect event id'));

    expect(printed.mock.calls).toEqual([
      ['node', 'production/leads/42'],
      ['visitor', '(record v1)'],
      ['lead', '(record v1)'],
      ['Barcode data', '(text of 20)'],
    ]);
    expect(failed.mock.calls).toEqual([['Error', 'Error: Incorrect event id']]);
  });

  it('prints every value whole in development, and hands tests the lines as written', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const log = new DevelopmentLog();
    const lines: unknown[] = [];
    log.lines().subscribe((line) => lines.push(line));
    const visitor = { id: 'v1', first: 'Jane' };
    log.line('visitor', visitor);
    expect(printed.mock.calls).toEqual([['visitor', visitor]]);
    expect(lines).toEqual([{ label: 'visitor', values: [visitor], failure: false }]);
  });
});
