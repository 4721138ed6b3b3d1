/** The preference that keeps the name this phone goes by in the booth. */
export const PHONE_NAME_KEY = 'phoneName';

export const PHONE_NAME_MAX = 40;

/** Why a phone name cannot be used, as a sentence; nothing when it can. */
export function phoneNameProblem(name: string): string | undefined {
  if (name === '') return 'A phone name cannot be empty';
  if (name.length > PHONE_NAME_MAX) return `A phone name can hold at most ${PHONE_NAME_MAX} characters`;
  return undefined;
}

/** The name of a phone that was given none: "Phone" and the start of its device id. */
export function defaultPhoneName(deviceConfigId: string): string {
  return `Phone ${deviceConfigId.slice(0, 4)}`;
}
