import 'reflect-metadata';
import { describe, expect, it } from 'vitest';
import { Scanned, Visitor } from '../../entities';
import { unsentEntry } from '../../outbox/outbox.service.fake';
import { unsentScans } from './unsent-scans';

const SCANS = 'production/scanned/42/d1:7';
const LEADS = 'production/leads/42';
const VISITORS = 'production/visitors/42';

function scan(id: string): Scanned {
  const visitorId = id.split(':')[0];
  return Object.assign(new Scanned(), { id, visitor_id: Object.assign(new Visitor(), { id: visitorId }) });
}

const scans = ['v1:morning', 'v1:afternoon', 'v2:morning', 'v3:morning'].map(scan);

describe('unsentScans', () => {
  it.each([
    ['nothing on the device', [], {}],
    ['an unsent scan marks that scan only', [unsentEntry(SCANS, 'v1:morning')], { 'v1:morning': {} }],
    [
      "an unsent visitor marks every scan of the visitor's",
      [unsentEntry(VISITORS, 'v1')],
      { 'v1:morning': {}, 'v1:afternoon': {} },
    ],
    [
      "refused answers mark the visitor's scans with the reason",
      [unsentEntry(LEADS, 'v2:7', { refused: 'permission denied' }), unsentEntry(SCANS, 'v2:morning')],
      { 'v2:morning': { refused: 'permission denied' } },
    ],
    ['a session marks no scan', [unsentEntry('production/sessions/42', 's1')], {}],
  ])('%s', (_, entries, states) => {
    expect(Object.fromEntries(unsentScans(scans, entries))).toEqual(states);
  });
});
