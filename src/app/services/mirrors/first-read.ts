import type { Observable } from 'rxjs';
import type { CloudChange, CloudChild } from '../../cloud/cloud-database';
import type { OutboxList } from '../../outbox/outbox-lists';
import type { MirrorBinding } from './mirror-binding';

/** One part of a first load; `last` once no part follows. */
export interface FirstPart {
  readonly children: readonly CloudChild[];
  readonly last: boolean;
}

/** How a mirror reads its cloud list once bound: its first load, in parts, then what changes after it. */
export interface FirstRead {
  parts(): AsyncIterable<FirstPart>;
  /** Subscribed once every part is in. */
  changes(): Observable<CloudChange>;
}

/** The whole list in one answer, whose listen goes on as the change stream. */
export function wholeList(binding: MirrorBinding, list: OutboxList): FirstRead {
  return {
    async *parts() {
      yield { children: await binding.firstChildren(list), last: true };
    },
    changes: () => list.changes(),
  };
}
