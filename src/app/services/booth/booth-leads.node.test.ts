import 'reflect-metadata';
import { describe, expect, it } from 'vitest';
import { BoothScan, Scanned, Visitor } from '../../entities';
import { boothLeads, scannedByText, shownScan } from './booth-leads';

const visitor = (id: string, first: string) =>
  Object.assign(new Visitor(), { id, first, last: 'Lee', company: 'Acme' });
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 10, minute));
const own = (id: string, first: string, session: string, minute: number) =>
  Object.assign(new Scanned(), {
    id: `${id}:${session}`,
    visitor_id: visitor(id, first),
    created: at(minute),
  });
const other = (device: string, id: string, minute: number) =>
  Object.assign(new BoothScan(), {
    id: `${device}/${id}:s1`,
    device,
    session: 's1',
    visitor_id: visitor(id, 'Cloud name'),
    created: at(minute),
  });

describe('boothLeads', () => {
  const leads = boothLeads(
    [own('v1', 'Ann', 's1', 5), own('v1', 'Ann', 's2', 30), own('v3', 'Cy', 's1', 1)],
    [other('d2:7', 'v1', 42), other('d2:7', 'v2', 20), other('d3:7', 'v2', 10)],
    'd1:7',
  );

  it("lists each visitor once, latest scan first, by this phone's names, with every scan earliest first", () => {
    expect(
      leads.map((lead) => [
        lead.visitor.first,
        lead.scans.map((scan) => `${scan.device}@${scan.created.getUTCMinutes()}`),
        lead.own?.id,
      ]),
    ).toEqual([
      ['Ann', ['d1:7@5', 'd1:7@30', 'd2:7@42'], 'v1:s2'],
      ['Cloud name', ['d3:7@10', 'd2:7@20'], undefined],
      ['Cy', ['d1:7@1'], 'v3:s1'],
    ]);
  });

  it("says who scanned when, and stands for this phone's latest scan or, without one, the latest of another", () => {
    const names = new Map([['d2:7', "Anna's phone"]]);
    const phone = (device: string) => (device === 'd1:7' ? 'this phone' : (names.get(device) ?? device));
    const minutes = (date: Date) => `10:${String(date.getUTCMinutes()).padStart(2, '0')}`;
    expect(scannedByText(leads[0], phone, minutes)).toBe(
      "this phone 10:05, this phone 10:30, Anna's phone 10:42",
    );
    expect(shownScan(leads[0]).id).toBe('v1:s2');
    expect([shownScan(leads[1]).id, shownScan(leads[1]).created]).toEqual(['d2:7/v2:s1', at(20)]);
  });
});
