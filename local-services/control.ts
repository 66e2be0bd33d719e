// The client tests use to steer the stack: faults per service and the log
// of the requests it received. Every call goes through the HTTP control
// endpoint, so it works from any process.
import type { Fault, LoggedRequest, ServiceName } from './faults';

export type { Fault, LoggedRequest, ServiceName } from './faults';
export { SCOPE_HEADER, SERVICES } from './faults';

export class StackControl {
  /**
   * @param url the stack's address, "http://127.0.0.1:PORT"
   * @param scope when given, faults set here hit only requests carrying this
   *   scope in the scope header, and the log shows only those requests
   */
  constructor(
    readonly url: string,
    readonly scope?: string,
  ) {}

  /** The same stack, seen through another scope. */
  scoped(scope: string): StackControl {
    return new StackControl(this.url, scope);
  }

  /** From now on `service` answers with `fault` (replacing any it had). */
  async setFault(service: ServiceName, fault: Fault): Promise<void> {
    await this.call('PUT', `/_control/faults/${service}`, fault);
  }

  /** `service` answers normally again. */
  async clearFault(service: ServiceName): Promise<void> {
    await this.call('DELETE', `/_control/faults/${service}`);
  }

  /** Every service answers normally again (only this scope's faults when scoped). */
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/_control/faults');
  }

  /** The requests received, oldest first; of one service when given. */
  async requests(service?: ServiceName): Promise<LoggedRequest[]> {
    const response = await this.call('GET', '/_control/requests', undefined, service === undefined ? {} : { service });
    return (await response.json()) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/_control/requests');
  }

  private async call(
    method: string,
    path: string,
    body?: unknown,
    query: Record<string, string> = {},
  ): Promise<Response> {
    const params = new URLSearchParams(query);
    if (this.scope !== undefined) params.set('scope', this.scope);
    const search = params.size > 0 ? `?${params.toString()}` : '';
    const response = await fetch(`${this.url}${path}${search}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
    if (!response.ok)
      throw new Error(`The stack refused ${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }
}
