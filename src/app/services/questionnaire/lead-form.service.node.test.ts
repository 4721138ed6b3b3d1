import { NEVER } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from '../../cloud/cloud-database.fake';
import { FirebaseCloudDatabase } from '../../cloud/cloud-database.firebase';
import { DevDatabase, startDevDatabase } from '../../../testing/dev-backend.node.fake';
import { FieldDescriptor, LeadFormService, keptFormKey } from './lead-form.service';
import { RecordingErrorHandler, deviceConfig, published, publishedConfigs } from '../testing.fake';
import { CLOUD_CONNECTION, CloudDatabase } from '../../cloud/cloud-database';
import { DeviceConfigService } from '../sign-in/device-config.service';
import { ErrorHandler } from '@angular/core';
import { injected } from '../../injected.fake';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';
import { PREFERENCES } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences.fake';

const EVENT = 'production/forms/lead/42';
const DEFAULT = 'production/forms/lead/_root_';

let log: RecordingLog;

/** Every line logged so far, label first. */
function logged(): unknown[][] {
  return log.written.map((line) => [line.label, ...line.values]);
}

beforeEach(() => {
  log = new RecordingLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function unbound() {
  const { service } = publishedConfigs();
  return injected(
    LeadFormService,
    [PREFERENCES, new MemoryPreferences()],
    [DeviceConfigService, service],
    [CLOUD_CONNECTION, new FakeCloudDatabase()],
    [ErrorHandler, new RecordingErrorHandler()],
    [AppLog, log],
  );
}

const PAIRS = [
  ['a', 'Alpha'],
  ['b', 'Beta'],
];
const OPTIONS = [
  { label: 'Alpha', value: 'a' },
  { label: 'Beta', value: 'b' },
];

describe('getField', () => {
  const choice = (type: 'select' | 'radio', multiple: boolean, required = false): FieldDescriptor => ({
    key: 'k',
    type,
    templateOptions: {
      label: 'L',
      required,
      multiple,
      valueProp: 'value',
      labelProp: 'label',
      options: OPTIONS,
    },
  });

  it.each<[string, Record<string, unknown>, FieldDescriptor | undefined]>([
    [
      'textarea',
      { type: 'textarea', name: 'k', label: 'L', required: 1 },
      { key: 'k', type: 'textarea', templateOptions: { label: 'L', required: true, rows: 10, grow: false } },
    ],
    [
      'select, multiple 1',
      { type: 'select', name: 'k', label: 'L', multiple: 1, options: PAIRS },
      choice('select', true),
    ],
    [
      'select, multiple "1"',
      { type: 'select', name: 'k', label: 'L', multiple: '1', options: PAIRS },
      choice('select', true),
    ],
    [
      'select, multiple true',
      { type: 'select', name: 'k', label: 'L', multiple: true, options: PAIRS },
      choice('select', true),
    ],
    [
      'select, multiple 0',
      { type: 'select', name: 'k', label: 'L', multiple: 0, options: PAIRS },
      choice('select', false),
    ],
    [
      'select, multiple absent',
      { type: 'select', name: 'k', label: 'L', options: PAIRS },
      choice('select', false),
    ],
    [
      'select, options as an object',
      { type: 'select', name: 'k', label: 'L', options: { x: PAIRS[0], y: PAIRS[1] } },
      choice('select', false),
    ],
    [
      'radio, required "1"',
      { type: 'radio', name: 'k', label: 'L', required: '1', options: PAIRS },
      choice('radio', false, true),
    ],
    [
      'radio, required true',
      { type: 'radio', name: 'k', label: 'L', required: true, options: PAIRS },
      choice('radio', false, true),
    ],
    [
      'radio, required 0',
      { type: 'radio', name: 'k', label: 'L', required: 0, options: PAIRS },
      choice('radio', false),
    ],
    [
      'text',
      { type: 'text', name: 'k', label: 'L', required: 1 },
      { key: 'k', type: 'input', templateOptions: { type: 'text', required: true, label: 'L' } },
    ],
    [
      'password',
      { type: 'password', name: 'k', label: 'L' },
      { key: 'k', type: 'input', templateOptions: { type: 'password', required: false, label: 'L' } },
    ],
    [
      'file',
      { type: 'file', name: 'k', label: 'L', required: 1 },
      { key: 'k', type: 'file', templateOptions: { label: 'L' } },
    ],
    [
      'date',
      { type: 'date', name: 'k', label: 'L', required: 1 },
      {
        key: 'k',
        type: 'datetime',
        templateOptions: { required: true, label: 'L', displayFormat: 'MM/DD/YYYY', max: 3000 },
      },
    ],
    ['checkbox', { type: 'checkbox', name: 'k', label: 'L' }, undefined],
    ['no type', { name: 'k', label: 'L' }, undefined],
  ])('%s', (_case, definition, descriptor) => {
    expect(unbound().getField(definition)).toEqual(descriptor);
  });

  it('skips option entries that are not pairs', () => {
    const field = unbound().getField({
      type: 'select',
      name: 'k',
      label: 'L',
      options: [['a', 'Alpha'], 'b', ['c']],
    });
    expect(field?.templateOptions.options).toEqual([{ label: 'Alpha', value: 'a' }]);
  });
});

describe('definitions whose name is not plain text', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    [5, '5', undefined],
    [0, '0', undefined],
    [-2, '-2', undefined],
    ['5', '5', undefined],
    [undefined, undefined, 'its name is missing or not text'],
    [true, undefined, 'its name is missing or not text'],
    [['a'], undefined, 'its name is missing or not text'],
    ['', undefined, 'its name "" is empty'],
    ['id', undefined, 'its name "id" is a member every lead holds'],
    ['lead_owner_id', undefined, 'its name "lead_owner_id" is a member every lead holds'],
    ['_edited', undefined, 'its name "_edited" is a member every lead holds'],
    [2.5, undefined, 'its name "2.5" holds "."'],
    ...['.', '#', '$', '[', ']', '/'].map((char): [string, undefined, string] => [
      `a${char}b`,
      undefined,
      `its name "a${char}b" holds "${char}"`,
    ]),
    ['a\nb', undefined, 'its name "a\\nb" holds a control character'],
    ['a\u007fb', undefined, 'its name "a\u007fb" holds a control character'],
    ...Object.getOwnPropertyNames(Object.prototype).map(
      (name): [string, string | undefined, string | undefined] =>
        name === 'hasOwnProperty' || name === '__proto__'
          ? [name, undefined, `its name "${name}" is "${name}", which the database client cannot read back`]
          : [name, name, undefined],
    ),
  ])('named %j: field %j, else logged why', (name, key, reason) => {
    const forms = unbound();
    const definition = { type: 'text', name, label: 'Q' };
    forms.addField(definition);
    const fields = published(forms.fields).values[0];
    if (key === undefined) {
      expect(fields).toEqual([]);
      expect(logged()).toContainEqual(['no field', definition, reason]);
    } else {
      expect(fields).toEqual([
        { key, type: 'input', templateOptions: { type: 'text', required: false, label: 'Q' } },
      ]);
      expect(log.labels()).not.toContain('no field');
    }
  });

  it('logs a definition without a control by its type, and one that is no object', () => {
    const forms = unbound();
    forms.addField({ type: 'checkbox', name: 'k' });
    forms.addField('text');
    expect(logged()).toContainEqual([
      'no field',
      { type: 'checkbox', name: 'k' },
      'its type "checkbox" has no control',
    ]);
    expect(logged()).toContainEqual(['no field', 'text', 'it is not a definition']);
  });

  it('appends each field after those there are', () => {
    const forms = unbound();
    forms.addField({ type: 'text', name: 'a' });
    forms.addField({ type: 'date', name: 'b' });
    expect(published(forms.fields).values[0].map((field) => field.key)).toEqual(['a', 'b']);
  });
});

describe('slider rule', () => {
  const score = (values: unknown[]) => ({
    type: 'radio',
    name: 'score',
    label: 'Score',
    required: 1,
    options: values.map((value) => [value, `label ${String(value)}`]),
  });

  it.each<[string, unknown[], { min: number; max: number } | undefined]>([
    ['"1" to "5"', ['1', '2', '3', '4', '5'], { min: 1, max: 5 }],
    ['values like "3 - good", in any order', ['3 - good', '1 - poor', '2 - fair'], { min: 1, max: 3 }],
    ['numbers', [0, 1, 2], { min: 0, max: 2 }],
    ['"1", "3", "5"', ['1', '3', '5'], undefined],
    ['a repeated number', ['1', '1', '3'], undefined],
    ['a value without a leading number', ['1', 'good', '3'], undefined],
    ['no options', [], undefined],
  ])('%s', (_case, values, range) => {
    const field = unbound().getField(score(values));
    if (range) {
      expect(field).toEqual({
        key: 'score',
        type: 'range',
        templateOptions: { label: 'Score', required: true, ...range },
      });
    } else {
      expect(field?.type).toBe('radio');
    }
  });

  it('leaves a "radio" of another name a radio list', () => {
    expect(unbound().getField({ ...score(['1', '2', '3']), name: 'rating' })?.type).toBe('radio');
  });
});

describe('following the configuration', () => {
  it('empties the fields on logout and follows the next event on the next login', () => {
    const cloud = new FakeCloudDatabase();
    cloud.put(EVENT, '0', { type: 'text', name: 'e1' });
    cloud.put('production/forms/lead/43', '0', { type: 'text', name: 'f1' });
    const { configs, service } = publishedConfigs(deviceConfig());
    const forms = injected(
      LeadFormService,
      [PREFERENCES, new MemoryPreferences()],
      [DeviceConfigService, service],
      [CLOUD_CONNECTION, cloud],
      [ErrorHandler, new RecordingErrorHandler()],
    );
    const keys = () => published(forms.fields).values[0].map((field) => field.key);
    expect(keys()).toEqual(['e1']);

    configs.next(null);
    expect(keys()).toEqual([]);
    configs.next(deviceConfig({ event_id: '43' }));
    expect(keys()).toEqual(['f1']);
    forms.ngOnDestroy();
  });
});

describe('init', () => {
  let dev: DevDatabase;
  let cloud: FirebaseCloudDatabase;
  const services: LeadFormService[] = [];

  beforeAll(async () => {
    dev = await startDevDatabase();
    cloud = new FirebaseCloudDatabase(dev.connect());
  });
  afterAll(() => dev.close());
  beforeEach(() => dev.reset());
  afterEach(() => {
    services.splice(0).forEach((service) => service.ngOnDestroy());
  });

  const text = (name: string) => ({ type: 'text', name, label: name });

  function follow(config = deviceConfig()) {
    const { configs, service } = publishedConfigs();
    const errors = new RecordingErrorHandler();
    const forms = injected(
      LeadFormService,
      [PREFERENCES, new MemoryPreferences()],
      [DeviceConfigService, service],
      [CLOUD_CONNECTION, cloud],
      [ErrorHandler, errors],
      [AppLog, log],
    );
    services.push(forms);
    const seen = published(forms.fields);
    const keys = () => seen.values.at(-1)?.map((field) => field.key);
    configs.next(config);
    return { configs, errors, seen, keys };
  }

  it('shows the default fields while the event has none, then only the event fields', async () => {
    await dev.admin('PUT', DEFAULT, [text('d1'), text('d2')]);
    const { seen, keys, errors } = follow();
    await vi.waitFor(() => expect(keys()).toEqual(['d1', 'd2']));
    expect(logged()).toContainEqual(['node', EVENT]);

    await dev.admin('PUT', EVENT, [text('e1'), { type: 'checkbox', name: 'x' }, text('e2')]);
    await vi.waitFor(() => expect(keys()).toEqual(['e1', 'e2']));

    // The default list is no longer followed: its change never shows, the event's next one does.
    await dev.admin('PUT', DEFAULT, [text('d3')]);
    await dev.admin('PUT', `${EVENT}/3`, text('e3'));
    await vi.waitFor(() => expect(keys()).toEqual(['e1', 'e2', 'e3']));
    expect(seen.values.flat().map((field) => field.key)).not.toContain('d3');
    expect(errors.errors).toEqual([]);
  });

  it('switches back to the default fields when every event definition is deleted', async () => {
    await dev.admin('PUT', DEFAULT, [text('d1')]);
    await dev.admin('PUT', EVENT, [text('e1')]);
    const { keys } = follow();
    await vi.waitFor(() => expect(keys()).toEqual(['e1']));

    await dev.admin('DELETE', EVENT);
    await vi.waitFor(() => expect(keys()).toEqual(['d1']));
    await dev.admin('PUT', DEFAULT, [text('d1'), text('d2')]);
    await vi.waitFor(() => expect(keys()).toEqual(['d1', 'd2']));
  });

  it('hands a refused read to the error handler', async () => {
    const { errors } = follow(deviceConfig({ environment: 'dev' }));
    await vi.waitFor(() => expect(errors.errors).toHaveLength(1));
    expect(String(errors.errors[0])).toContain('permission denied at dev/forms/lead/42');
  });
});

describe('kept definitions', () => {
  /** A cloud that is never reached: its lists deliver nothing, as offline after a restart. */
  const unreachable = {
    list: (path: string) => ({ path, live: () => NEVER }),
    connected: () => NEVER,
  } as unknown as CloudDatabase;

  function follow(cloud: CloudDatabase, preferences: MemoryPreferences, config = deviceConfig()) {
    const { configs, service } = publishedConfigs();
    const forms = injected(
      LeadFormService,
      [PREFERENCES, preferences],
      [DeviceConfigService, service],
      [CLOUD_CONNECTION, cloud],
      [ErrorHandler, new RecordingErrorHandler()],
    );
    const fields = published(forms.fields);
    const known = published(forms.known);
    configs.next(config);
    return {
      forms,
      configs,
      keys: () => fields.values.at(-1)?.map((field) => field.key),
      known: () => known.values.at(-1),
    };
  }

  it("gives the form the sign-in's last definitions after a restart without the cloud, and no other sign-in's", async () => {
    const preferences = new MemoryPreferences();
    const cloud = new FakeCloudDatabase();
    cloud.put(DEFAULT, '0', { type: 'text', name: 'd1' });
    const online = follow(cloud, preferences);
    cloud.put(EVENT, '0', { type: 'text', name: 'e1' });
    cloud.put(EVENT, '1', { type: 'date', name: 'e2' });
    await vi.waitFor(() => expect(preferences.peek(keptFormKey(deviceConfig()))).toHaveLength(2));
    online.forms.ngOnDestroy();

    const reads = vi.spyOn(preferences, 'get');
    const restarted = follow(unreachable, preferences);
    expect(restarted.known()).toBe(false);
    await vi.waitFor(() => expect(restarted.keys()).toEqual(['e1', 'e2']));
    expect(restarted.known()).toBe(true);

    // Another lead owner, and another event, of the same device.
    restarted.configs.next(deviceConfig({ id: 'd1:8', lead_owner_id: '8' }));
    restarted.configs.next(deviceConfig({ event_id: '43' }));
    await Promise.all(reads.mock.results.map((read) => read.value));
    expect(reads).toHaveBeenCalledTimes(3);
    expect(restarted.keys()).toEqual([]);
    expect(restarted.known()).toBe(false);
    restarted.forms.ngOnDestroy();
  });

  it("shows the cloud's definitions over kept ones that are read after them", async () => {
    const preferences = new MemoryPreferences({
      [keptFormKey(deviceConfig())]: [{ type: 'text', name: 'old' }],
    });
    const cloud = new FakeCloudDatabase();
    cloud.put(EVENT, '0', { type: 'text', name: 'new' });
    const reads = vi.spyOn(preferences, 'get');
    const { forms, keys } = follow(cloud, preferences);
    await reads.mock.results[0].value;
    expect(keys()).toEqual(['new']);
    expect(preferences.peek(keptFormKey(deviceConfig()))).toEqual([{ type: 'text', name: 'new' }]);
    forms.ngOnDestroy();
  });
});
