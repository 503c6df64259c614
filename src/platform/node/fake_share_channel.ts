// "frotadesk_app/share" without a share sheet: keeps every request and fails when told to.

import { type MethodChannel, PlatformError } from '../ports';
import { readShareRequest, SHARE_CHANNEL, type ShareRequest } from '../share_request';

export class FakeShareChannel implements MethodChannel {
  readonly name = SHARE_CHANNEL;
  /** Every well-formed request, failed ones included, in the order received. */
  readonly requests: ShareRequest[] = [];
  private failure: PlatformError | null = null;

  /** Later calls fail with this code until `succeed` is called. */
  failWith(code: string, message = 'Falha simulada do compartilhamento.'): void {
    this.failure = new PlatformError(code, message);
  }

  succeed(): void {
    this.failure = null;
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.requests.push(readShareRequest(method, args));
    if (this.failure !== null) throw this.failure;
    return null;
  }
}
