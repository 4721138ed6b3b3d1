import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scanned } from '../../app/entities';
import { deferred } from '../../app/store/deferred';
import { NotificationService } from '../../app/services/notification.service';
import { FakeNotificationService } from '../../app/services/notification.service.fake';
import { CameraScan, SocketScan } from '../../app/services/scanning/scan-sources';
import { ScannedService } from '../../app/services/mirrors/scanned.service';
import { ScanService } from '../../app/services/scanning/scan.service';
import { HomePage } from '../home/home.page';
import { TabsPage } from './tabs.page';

/** Stands in for the Leads screen, whose own tests cover it. */
@Component({ selector: 'page-home', template: '<p>Leads screen</p>' })
class StubHomePage {}

function setup({ ios = false } = {}) {
  const count = new BehaviorSubject(0);
  const scanResult = deferred<Scanned | undefined>();
  const socket = deferred<Scanned>();
  const camera = { scan: vi.fn(() => scanResult.promise) };
  const socketScan = { start: vi.fn(() => socket.promise), available: () => ios };
  const notifications = new FakeNotificationService();
  TestBed.configureTestingModule({
    providers: [
      { provide: ScannedService, useValue: { itemCount: () => count.asObservable() } },
      { provide: CameraScan, useValue: camera },
      { provide: SocketScan, useValue: socketScan },
      { provide: NotificationService, useValue: notifications },
      { provide: ScanService, useValue: { scanCode: vi.fn() } },
    ],
  });
  TestBed.overrideComponent(TabsPage, {
    remove: { imports: [HomePage] },
    add: { imports: [StubHomePage] },
  });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const tabs = fixture.debugElement.query(By.directive(IonTabs)).injector.get(IonTabs);
  return {
    fixture,
    tabs,
    count,
    scanResult,
    socket,
    camera,
    socketScan,
    notifications,
    badge: () => element.querySelector('[data-testid=leads-badge]')!.textContent!.trim(),
    /** Taps the Scan tab once its button is live. */
    tapScan: async () => {
      const button = element.querySelector<HTMLElement>('[data-testid=tab-scan]')!;
      await vi.waitFor(() => expect(button.classList).toContain('hydrated'));
      button.click();
    },
  };
}

beforeEach(() => TestBed.resetTestingModule());
afterEach(() => vi.restoreAllMocks());

describe('the Leads tab', () => {
  it('shows the scan count in its badge and follows each new count', async () => {
    const { fixture, count, badge } = setup();
    await fixture.whenStable();
    expect(badge()).toBe('0');
    for (const next of [1, 2, 3]) {
      count.next(next);
      await fixture.whenStable();
      expect(badge()).toBe(String(next));
    }
  });
});

describe('the Scan tab', () => {
  const recorded = Object.assign(new Scanned(), { id: 'v1:s1' });

  it.each([
    ['a recorded scan', { value: recorded }, []],
    ['a cancelled camera', { value: undefined }, []],
    [
      'a refused badge',
      { failure: new Error('Incorrect event id') },
      ['bottom 3000: Error: Incorrect event id'],
    ],
    [
      'a camera failure in its own words',
      { failure: { message: 'Camera denied' } },
      ['bottom 3000: Error: Camera denied'],
    ],
  ])('starts a camera scan and leaves the Leads tab selected after %s', async (_case, outcome, toasts) => {
    const { fixture, tabs, scanResult, camera, notifications, tapScan } = setup();
    await fixture.whenStable();
    await tapScan();
    expect(camera.scan).toHaveBeenCalledTimes(1);
    if ('failure' in outcome) scanResult.reject(outcome.failure);
    else scanResult.resolve(outcome.value);
    await vi.waitFor(() => expect(notifications.toasts).toEqual(toasts));
    await fixture.whenStable();
    expect(tabs.getSelected()).toBe('leads');
    const errorLines = notifications.log.written.filter((line) => line.label === 'Error');
    expect(errorLines.map((line) => line.values)).toEqual('failure' in outcome ? [[outcome.failure]] : []);
  });

  it('selects the Leads tab after a recorded scan when another tab is shown', async () => {
    const { fixture, tabs, scanResult } = setup();
    await fixture.whenStable();
    await tabs.select('scan');
    expect(tabs.getSelected()).toBe('scan');
    const done = fixture.componentInstance.scan();
    scanResult.resolve(recorded);
    await done;
    await vi.waitFor(() => expect(tabs.getSelected()).toBe('leads'));
  });

  it('stays on the shown tab when the camera is cancelled', async () => {
    const { fixture, tabs, scanResult } = setup();
    await fixture.whenStable();
    await tabs.select('scan');
    const done = fixture.componentInstance.scan();
    scanResult.resolve(undefined);
    await done;
    expect(tabs.getSelected()).toBe('scan');
  });
});

describe('the Bluetooth scanner service', () => {
  it('is not started outside iOS', () => {
    const { socketScan } = setup();
    expect(socketScan.start).not.toHaveBeenCalled();
  });

  it('on iOS selects the Leads tab after its first scan', async () => {
    const { fixture, tabs, socket, socketScan } = setup({ ios: true });
    expect(socketScan.start).toHaveBeenCalledTimes(1);
    await fixture.whenStable();
    await tabs.select('scan');
    socket.resolve(Object.assign(new Scanned(), { id: 'v1:s1' }));
    await vi.waitFor(() => expect(tabs.getSelected()).toBe('leads'));
  });

  it('on iOS shows its failure without a second prefix', async () => {
    const { socket, notifications } = setup({ ios: true });
    const failure = new Error('Incorrect event id');
    socket.reject(failure);
    await vi.waitFor(() => expect(notifications.toasts).toEqual(['bottom 3000: Error: Incorrect event id']));
    expect(notifications.log.written).toEqual([{ label: 'Error', values: [failure], failure: false }]);
  });
});
