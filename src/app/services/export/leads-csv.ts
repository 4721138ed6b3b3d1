import Papa from 'papaparse';
import { contactOf } from '../../cloud/lead-contact';
import type { Scanned } from '../../entities';
import { answerText, shownDate, type FieldDescriptor } from '../questionnaire';
import { answerOf, hasAnswers } from '../mirrors/lead-answers';
import { type ConsentState, givenPurposes, isDoNotContact } from '../privacy';

/** One scan to export, with what the export adds to it. */
export interface ExportedScan {
  scan: Scanned;
  sessionLabel: string;
  /** The lead owner's answers for the scan's visitor, if any. */
  answers?: Record<string, unknown>;
  /** Whether the scan, its visitor and its answers are all in the cloud; absent means they are. */
  unsent?: UnsentState;
  /** The latest change per purpose of the visitor's consent, if any. */
  consent?: ConsentState;
  /** The booth's phones that scanned the visitor, and when, earliest first. */
  scannedOn?: readonly { phone: string; at: Date }[];
}

/** What the device still holds for a scan: writes not sent yet, or one the database refused. */
export type UnsentState = { refused?: string };

// Spreadsheet programs take a file without it for their local code page and garble accents.
const BYTE_ORDER_MARK = '\uFEFF';
// Every date of the file in ISO 8601, whatever pattern the questionnaire shows a date answer in.
const ISO_DATE = 'YYYY-MM-DD';
// On the first character alone: papaparse's own pattern must match the whole cell on one line, so a
// cell "=1+1" with a second line would run.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The scans as CSV: the visitor (with the lead owner's own details of one added by hand), the
 * scan's time and session, one column per questionnaire field (a date as YYYY-MM-DD), whether there
 * are answers, the purposes consented to with their versions ("contact v1; newsletter v2"), whether
 * the visitor asked not to be contacted, whether everything of the row has reached the cloud, and
 * on which of the booth's phones when ("Scanned on"). A cell that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage return
 * first) is kept as text by a leading single quote, whatever follows on later lines.
 */
export function leadsCsv(scans: ExportedScan[], fields: FieldDescriptor[]): string {
  const header = [
    'Visitor id',
    'First name',
    'Last name',
    'Company',
    'Job title',
    'Email',
    'Phone',
    'Scanned at',
    'Session',
    ...fields.map((field) => field.templateOptions.label ?? field.key),
    'Has answers',
    'Consent',
    'Do not contact',
    'Reached the cloud',
    'Scanned on',
  ];
  const rows = scans.map(({ scan, sessionLabel, answers = {}, unsent, consent, scannedOn = [] }) => {
    const visitor = scan.visitor_id;
    // The lead owner's own details of a visitor added by hand, kept with the answers.
    const contact = contactOf(answers);
    return [
      visitor.id,
      visitor.first ?? '',
      visitor.last ?? '',
      visitor.company ?? '',
      contact.jobTitle ?? '',
      contact.email ?? '',
      contact.phone ?? '',
      isoWithOffset(new Date(scan.created)),
      sessionLabel,
      ...fields.map((field) => exportedAnswer(field, answerOf(answers, field.key))),
      hasAnswers(answers) ? 'yes' : 'no',
      givenPurposes(consent),
      isDoNotContact(consent) ? 'yes' : 'no',
      reachedCloud(unsent),
      scannedOn.map(({ phone, at }) => `${phone} ${isoWithOffset(at)}`).join(', '),
    ];
  });
  return BYTE_ORDER_MARK + Papa.unparse({ fields: header, data: rows }, { escapeFormulae: FORMULA_START });
}

/** `leads-<event id>-<YYYY-MM-DD>.csv`, dated by the device's calendar. */
export function exportFileName(eventId: string, at: Date): string {
  return `leads-${eventId}-${localDate(at)}.csv`;
}

/** ISO 8601 in the device's time zone with its offset, e.g. "2026-12-23T14:05:09.120+01:00". */
export function isoWithOffset(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => pad(part)).join(':');
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return `${localDate(at)}T${time}.${pad(at.getMilliseconds(), 3)}${zone}`;
}

function exportedAnswer(field: FieldDescriptor, answer: unknown): string {
  return field.type === 'datetime' ? shownDate(answer, ISO_DATE) : answerText(field, answer);
}

function reachedCloud(unsent: UnsentState | undefined): string {
  if (!unsent) return 'yes';
  return unsent.refused === undefined ? 'no' : `no, refused: ${unsent.refused}`;
}

function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}
