/** The tab that shows the Leads screen; the first of the main tab bar. */
export const LEADS_TAB = 'leads';
