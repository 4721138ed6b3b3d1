import type { CloudAuth } from './cloud-auth';

/** Records the tokens it is given; fails with `failure` when one is set. */
export class FakeCloudAuth implements Pick<CloudAuth, 'signIn'> {
  readonly tokens: string[] = [];
  failure?: string;

  async signIn(customToken: string): Promise<void> {
    this.tokens.push(customToken);
    if (this.failure !== undefined) throw new Error(this.failure);
  }
}
