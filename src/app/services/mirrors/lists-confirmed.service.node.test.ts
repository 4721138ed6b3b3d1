import 'reflect-metadata';
import { describe, expect, it, vi } from 'vitest';
import { injected } from '../../injected.fake';
import { LeadService } from './lead.service';
import { ListsConfirmedService } from './lists-confirmed.service';
import { ScannedService } from './scanned.service';
import { SessionService } from './session.service';
import { boothMirrors, deviceConfig, mirrorSetup, mirrorTokens, published } from '../testing.fake';
import { VisitorService } from './visitor.service';

async function signedInDevice() {
  const setup = await mirrorSetup();
  const tokens = mirrorTokens(setup.store, setup.cloud, setup.deviceConfigs, setup.errors);
  const visitors = injected(VisitorService, ...tokens);
  const mirrors = {
    visitors,
    sessions: injected(SessionService, ...tokens),
    scanned: injected(ScannedService, ...tokens, [VisitorService, visitors]),
    leads: injected(LeadService, ...tokens),
    ...boothMirrors(tokens, visitors),
  };
  const confirmed = injected(
    ListsConfirmedService,
    ...tokens,
    [VisitorService, mirrors.visitors],
    [SessionService, mirrors.sessions],
    [ScannedService, mirrors.scanned],
    [LeadService, mirrors.leads],
    ...mirrors.provided,
  );
  return { ...setup, mirrors, times: published(confirmed.confirmedAt$) };
}

describe('confirmedAt$', () => {
  it('is the time every first load was applied, the time the connection was lost, and none after logout', async () => {
    const { configs, cloud, times } = await signedInDevice();
    const release = cloud.hold('production/visitors/42');
    configs.next(deviceConfig());
    // The visitors, and after them the scans, are not confirmed yet.
    await vi.waitFor(() => expect(cloud.firstLoads).toContain('production/leads/42'));
    expect(times.values).toEqual([undefined]);

    const released = Date.now();
    release();
    await vi.waitFor(() => expect(times.values).toHaveLength(2));
    const confirmedAt = times.values[1] as Date;
    expect(confirmedAt.getTime()).toBeGreaterThanOrEqual(released);

    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(confirmedAt.getTime()));
    cloud.setOnline(false);
    expect(times.values).toHaveLength(3);
    expect(times.values[2]?.getTime()).toBeGreaterThan(confirmedAt.getTime());

    configs.next(null);
    expect(times.values.at(-1)).toBeUndefined();
  });
});
