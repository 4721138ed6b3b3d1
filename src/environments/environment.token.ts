import { InjectionToken } from '@angular/core';
import type { Environment } from './environment.model';

/** The built-in settings of the deployment, for services that need them. */
export const APP_ENVIRONMENT = new InjectionToken<Environment>('AppEnvironment');
