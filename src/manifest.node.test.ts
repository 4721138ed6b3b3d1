import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = JSON.parse(readFileSync(new URL('./manifest.webmanifest', import.meta.url), 'utf8'));
const title = /<title>([^<]*)<\/title>/.exec(
  readFileSync(new URL('./index.html', import.meta.url), 'utf8'),
)?.[1];

describe('the installed app', () => {
  it.each(['name', 'short_name'])("is called as the app's title in its %s", (member) => {
    expect(title).toBe('Tolvane App');
    expect(manifest[member]).toBe(title);
  });
});
