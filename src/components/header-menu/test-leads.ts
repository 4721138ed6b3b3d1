/** The side menu's fixed test badges, each a badge code without its event id. */
export const TEST_LEADS: readonly { title: string; info: string }[] = [
  { title: 'Test 1: John Smith', info: '_3a2eb9021fa97400_John|Smith|Test Scan 1' },
  { title: 'Test 2: Mary Williams', info: '_d460952ae55be314_Mary|Williams|Test Scan 2' },
  { title: 'Test 3: Adam Brown', info: '_4f16276773e458d8_Adam|Brown|Test Scan 3' },
];
