import { Provider } from '@angular/core';
import { provideCardPhotos } from '../../platform/card-devices';
import { LeadDeletionService } from './lead-deletion.service';

/** Deleting a lead, provided with the questionnaire: the photo store loads with it, not at start. */
export function provideLeadDeletion(): Provider[] {
  return [LeadDeletionService, provideCardPhotos()];
}
