import { InjectionToken } from '@angular/core';
import { Observable, map } from 'rxjs';
import type { TreeConfig } from '../cloud/cloud-tree';
import { OutboxClaims, claimsOf } from './outbox-entry';

/** The sign-in the outbox writes under, published: none while signed out. */
export const OUTBOX_SIGN_IN = new InjectionToken<Observable<OutboxClaims | null>>('OutboxSignIn');

/** The claims of each published configuration, for OUTBOX_SIGN_IN. */
export function claimsOfEach(configs: Observable<TreeConfig | null>): Observable<OutboxClaims | null> {
  return configs.pipe(map((config) => (config ? claimsOf(config) : null)));
}
