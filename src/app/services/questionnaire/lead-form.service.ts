import { ErrorHandler, Injectable, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { CLOUD_CONNECTION, CloudChild } from '../../cloud/cloud-database';
import { TreeConfig, cloudKeyProblem, defaultFormPath, eventFormPath } from '../../cloud/cloud-tree';
import { ownMember } from '../../cloud/own-members';
import { AppLog } from '../../log/app-log';
import { PREFERENCES } from '../../platform/preferences';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { RECORD_MEMBERS } from '../mirrors/lead-answers';

export interface FieldOption {
  label: unknown;
  value: unknown;
}

/** The settings of one control; which members are present depends on the descriptor's `type`. */
export interface FieldTemplateOptions {
  label?: string;
  required?: boolean;
  rows?: number;
  grow?: boolean;
  min?: number;
  max?: number;
  multiple?: boolean;
  valueProp?: 'value';
  labelProp?: 'label';
  options?: FieldOption[];
  type?: string;
  displayFormat?: string;
}

/** One control of the questionnaire: the answer member it fills, its kind and its settings. */
export interface FieldDescriptor {
  key: string;
  type: 'textarea' | 'range' | 'select' | 'radio' | 'input' | 'file' | 'datetime';
  templateOptions: FieldTemplateOptions;
}

/**
 * Follows the event's questionnaire, or the default one while the event has none, as field
 * descriptors. The definitions last shown are kept on the device per sign-in, so that the form has
 * its fields offline after a restart until the cloud's arrive.
 */
@Injectable({ providedIn: 'root' })
export class LeadFormService implements OnDestroy {
  private readonly cloud = inject(CLOUD_CONNECTION);
  private readonly preferences = inject(PREFERENCES);
  private readonly errors = inject(ErrorHandler);
  private readonly log = inject(AppLog);
  private readonly list = new BehaviorSubject<FieldDescriptor[]>([]);
  private readonly known$ = new BehaviorSubject(false);
  /** The descriptors in the order of the definitions, replaced whole on every change. */
  readonly fields: Observable<FieldDescriptor[]> = this.list.asObservable();
  /** Whether the sign-in's definitions are known, from the cloud or kept from an earlier start. */
  readonly known: Observable<boolean> = this.known$.asObservable();
  private readonly configSubscription: Subscription;
  private eventSubscription?: Subscription;
  private defaultSubscription?: Subscription;
  private binding = 0;

  constructor() {
    this.configSubscription = inject(DeviceConfigService)
      .item()
      .subscribe((config) => {
        if (config) this.init(config);
        else this._unbind();
      });
  }

  /** Binds to the questionnaire lists of the configuration, ending any earlier binding. */
  init(config: TreeConfig): void {
    this._unbind();
    const binding = this.binding;
    const eventPath = eventFormPath(config);
    const defaultPath = defaultFormPath(config);
    const keptAs = keptFormKey(config);
    let delivered = false;
    const show = (children: CloudChild[]) => {
      delivered = true;
      const definitions = children.map(({ value }) => value);
      this._show(definitions);
      this.preferences.set(keptAs, definitions).catch((error: unknown) => this.errors.handleError(error));
    };
    this.log.line('node', eventPath);
    this.preferences.get<unknown>(keptAs).then(
      (kept) => {
        if (binding === this.binding && !delivered && Array.isArray(kept)) this._show(kept);
      },
      (error: unknown) => this.errors.handleError(error),
    );
    this.eventSubscription = this.cloud
      .list(eventPath)
      .live()
      .subscribe({
        next: (children) => {
          if (children.length > 0) {
            this._endDefault();
            show(children);
          } else if (!this.defaultSubscription) {
            // Opened once: a second empty delivery keeps following the same default list.
            this.defaultSubscription = this.cloud
              .list(defaultPath)
              .live()
              .subscribe({
                next: show,
                error: (error: unknown) => this.errors.handleError(error),
              });
          }
        },
        error: (error: unknown) => this.errors.handleError(error),
      });
  }

  /** Appends the field of one definition to `fields`; a definition that makes none is logged with why. */
  addField(item: unknown): void {
    const field = this._fieldOf(item);
    if (field) this.list.next([...this.list.value, field]);
  }

  /** The descriptor for one field definition, or none when it makes no field. */
  getField(item: unknown): FieldDescriptor | undefined {
    if (!isMembers(item)) return undefined;
    const key = memberOf(ownMember(item, 'name'));
    if (typeof key !== 'string') return undefined;
    const label = textOf(ownMember(item, 'label'));
    const required = isOne(ownMember(item, 'required'));
    const type = ownMember(item, 'type');
    switch (type) {
      case 'textarea':
        return { key, type: 'textarea', templateOptions: { label, required, rows: 10, grow: false } };
      case 'radio':
      case 'select': {
        const options = optionsOf(ownMember(item, 'options'));
        const run = type === 'radio' && key === 'score' ? numberRun(options) : undefined;
        if (run) return { key, type: 'range', templateOptions: { label, required, ...run } };
        return {
          key,
          type,
          templateOptions: {
            label,
            required,
            multiple: isOne(ownMember(item, 'multiple')),
            valueProp: 'value',
            labelProp: 'label',
            options,
          },
        };
      }
      case 'text':
      case 'password':
        return { key, type: 'input', templateOptions: { type, required, label } };
      case 'file':
        return { key, type: 'file', templateOptions: { label } };
      case 'date':
        return {
          key,
          type: 'datetime',
          templateOptions: { required, label, displayFormat: 'MM/DD/YYYY', max: 3000 },
        };
      default:
        return undefined;
    }
  }

  ngOnDestroy(): void {
    this.configSubscription.unsubscribe();
    this._unbind();
  }

  /** Rebuilds the fields whole, published once rather than once per definition. */
  private _show(definitions: unknown[]): void {
    const fields: FieldDescriptor[] = [];
    for (const value of definitions) {
      const field = this._fieldOf(value);
      if (field) fields.push(field);
    }
    this.list.next(fields);
    this.known$.next(true);
  }

  private _fieldOf(item: unknown): FieldDescriptor | undefined {
    const field = this.getField(item);
    if (!field) this.log.line('no field', item, noFieldReason(item));
    return field;
  }

  private _endDefault(): void {
    this.defaultSubscription?.unsubscribe();
    this.defaultSubscription = undefined;
  }

  /** Ends the binding; the fields of another event or a signed-out user are not kept. */
  private _unbind(): void {
    this.binding += 1;
    this.eventSubscription?.unsubscribe();
    this.eventSubscription = undefined;
    this._endDefault();
    if (this.list.value.length > 0) this.list.next([]);
    if (this.known$.value) this.known$.next(false);
  }
}

/** Where the definitions last shown to a sign-in are kept: one entry per environment, event and lead owner. */
export function keptFormKey(config: TreeConfig): string {
  return `questionnaire ${JSON.stringify([config.environment, config.event_id, config.lead_owner_id])}`;
}

function isMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The lead record member a definition's name gives, or why it gives none. A number names the
 * member of its text, as the cloud keys every member by text.
 */
function memberOf(name: unknown): string | { problem: string } {
  const key = typeof name === 'number' ? String(name) : name;
  if (typeof key !== 'string') return { problem: 'its name is missing or not text' };
  if (RECORD_MEMBERS.has(key)) return { problem: `its name "${key}" is a member every lead holds` };
  const problem = cloudKeyProblem(key);
  return problem ? { problem: `its name ${JSON.stringify(key)} ${problem}` } : key;
}

/** Why a definition makes no field, in words. */
function noFieldReason(item: unknown): string {
  if (!isMembers(item)) return 'it is not a definition';
  const key = memberOf(ownMember(item, 'name'));
  if (typeof key !== 'string') return key.problem;
  return `its type ${JSON.stringify(ownMember(item, 'type'))} has no control`;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** 1, "1" and true count as set. */
function isOne(flag: unknown): boolean {
  return Number(flag) === 1;
}

/** A list as given, or an object's member values in key order; anything else has no entries. */
function entriesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isMembers(value)) return Object.values(value);
  return [];
}

/** `[value, label]` pairs as options; an entry that is no pair makes no option. */
function optionsOf(definitions: unknown): FieldOption[] {
  return entriesOf(definitions)
    .map(entriesOf)
    .filter((pair) => pair.length >= 2)
    .map(([value, label]) => ({ label, value }));
}

/**
 * The bounds of a slider when the options' leading whole numbers (3 for "3 - good") are distinct
 * and leave no gap between the smallest and the largest.
 */
function numberRun(options: FieldOption[]): { min: number; max: number } | undefined {
  const numbers = options.map(({ value }) =>
    /^\s*-?\d+/.test(String(value)) ? parseInt(String(value), 10) : NaN,
  );
  if (numbers.length === 0 || numbers.some(Number.isNaN) || new Set(numbers).size !== numbers.length) {
    return undefined;
  }
  const min = Math.min(...numbers);
  const max = Math.max(...numbers);
  return max - min === numbers.length - 1 ? { min, max } : undefined;
}
