export * from './booth-leads';
export * from './leads-view.service';
