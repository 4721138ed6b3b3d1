// The visitors the benchmarks store: numbered names, companies shared by every `companies`-th one.

export interface BenchVisitor {
  id: string;
  first: string;
  last: string;
  company: string;
}

export function benchVisitors(count: number, idPrefix: string, companies = 700): BenchVisitor[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${idPrefix}${i}`,
    first: `First${i}`,
    last: `Last${i}`,
    company: `Company ${i % companies}`,
  }));
}

/** The visitors as the cloud's visitor list holds them: names under each id. */
export function visitorTree(visitors: BenchVisitor[]): Record<string, Omit<BenchVisitor, 'id'>> {
  return Object.fromEntries(visitors.map(({ id, ...names }) => [id, names]));
}
