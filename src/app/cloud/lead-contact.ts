/**
 * The lead owner's own contact details of a visitor, kept beside the answers in reserved members of
 * the lead (`<visitor id>:<lead owner id>`), which only that lead owner reads: the event's visitor
 * record, which every exhibitor reads, holds the names and company alone. Their names start with
 * "_" as the answers' edit times do, so they are never taken for an answer.
 */
export interface LeadContact {
  email?: string;
  phone?: string;
  jobTitle?: string;
}

export const CONTACT_MEMBERS = { email: '_email', phone: '_phone', jobTitle: '_job_title' } as const;

const NAMES = Object.entries(CONTACT_MEMBERS) as [keyof LeadContact, string][];

/** The lead's members for the given details; an empty or missing detail gives none. */
export function contactMembers(contact: LeadContact): Record<string, string> {
  return Object.fromEntries(
    NAMES.flatMap(([detail, member]) => (contact[detail] ? [[member, contact[detail]]] : [])),
  );
}

/** The details a lead holds; none for a lead without them. */
export function contactOf(lead: Record<string, unknown> | undefined): LeadContact {
  const contact: LeadContact = {};
  for (const [detail, member] of NAMES) {
    const value = lead && Object.hasOwn(lead, member) ? lead[member] : undefined;
    if (typeof value === 'string' && value !== '') contact[detail] = value;
  }
  return contact;
}

export function isContactMember(name: string): boolean {
  return NAMES.some(([, member]) => member === name);
}
