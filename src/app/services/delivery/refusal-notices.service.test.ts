import { ErrorHandler } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { injected } from '../../injected.fake';
import { OutboxService } from '../../outbox/outbox.service';
import { FakeOutbox, unsentEntry } from '../../outbox/outbox.service.fake';
import { VisitorService } from '../mirrors/visitor.service';
import { NotificationService } from '../notification.service';
import { FakeNotificationService } from '../notification.service.fake';
import { RefusalNoticesService } from './refusal-notices.service';

function setup() {
  const outbox = new FakeOutbox();
  const notifications = new FakeNotificationService();
  const visitors = { listed: (id: string) => (id === 'v1' ? { id, first: 'Jane', last: 'Doe' } : undefined) };
  const notices = injected(
    RefusalNoticesService,
    [OutboxService, outbox],
    [NotificationService, notifications],
    [VisitorService, visitors],
    [ErrorHandler, { handleError: vi.fn() }],
  );
  return { notices, outbox, notifications };
}

describe('a refused write', () => {
  it('is toasted naming what was not saved, whose, and why', () => {
    const { outbox, notifications } = setup();
    outbox.refused$.next(unsentEntry('production/leads/42', 'v1:7', { refused: 'permission denied' }));
    expect(notifications.toasts).toEqual([
      'bottom 3000: The database refused the answers for Jane Doe (permission denied). It stays on this phone; tap Try again in the menu.',
    ]);
  });

  it('names the contact details of a visitor added by hand apart from the answers', () => {
    const { outbox, notifications } = setup();
    const edits = { members: { _email: 'jane@acme.example', lead_owner_id: '7' }, edited: { _email: 1 } };
    outbox.refused$.next(unsentEntry('production/leads/42', 'v1:7', { edits, refused: 'permission denied' }));
    expect(notifications.toasts).toEqual([
      'bottom 3000: The database refused the contact details of Jane Doe (permission denied). It stays on this phone; tap Try again in the menu.',
    ]);
  });

  it('is toasted each time it is refused, by id for a visitor not listed', () => {
    const { outbox, notifications } = setup();
    const refused = unsentEntry('production/scanned/42/d1:7', 'v9:s1', { refused: 'permission denied' });
    outbox.refused$.next(refused);
    outbox.refused$.next(refused);
    const toast =
      'bottom 3000: The database refused the scan of v9 (permission denied). It stays on this phone; tap Try again in the menu.';
    expect(notifications.toasts).toEqual([toast, toast]);
  });

  it('names a scan taken back as its removal', () => {
    const { outbox, notifications } = setup();
    outbox.refused$.next(
      unsentEntry('production/scanned/42/d1:7', 'v1:s1', { value: null, refused: 'permission denied' }),
    );
    expect(notifications.toasts).toEqual([
      'bottom 3000: The database refused the removal of the scan of Jane Doe (permission denied). It stays on this phone; tap Try again in the menu.',
    ]);
  });
});
